/*
 * Pins down how IPv4 text becomes a number, when a host counts as being in the phone's subnet, and
 * when the phone is let through to the LAN exchange. The first two tables feed plain values to
 * pure functions. The last group sets `native` and `network` on a scripted platform and then asks
 * `networkStatus` and `ensureLanReady` about it. Refusals are compared by the Russian sentence the
 * owner reads.
 */
import { describe, expect, it } from 'vitest';
import { ensureLanReady, ipv4ToInt, NO_LAN_MESSAGE, networkStatus, sameSubnet } from './network.ts';
import { scriptedPlatform } from './sim/scripted-platform.testing.ts';

it.each([
  ['192.168.1.23', 0xc0a80117],
  ['0.0.0.0', 0],
  ['255.255.255.255', 0xffffffff],
  ['256.1.1.1', null],
  ['1.2.3', null],
  ['1.2.3.4.5', null],
  ['1.2.3.-4', null],
  ['1.2.3.4a', null],
  ['1..3.4', null],
  ['fe80::1', null],
])('ipv4ToInt(%j) is %s', (text, value) => {
  expect(ipv4ToInt(text)).toBe(value);
});

it.each([
  [{ address: '192.168.1.23', prefixLength: 24 }, '192.168.1.10', true],
  [{ address: '192.168.1.23', prefixLength: 24 }, '192.168.2.10', false],
  [{ address: '192.168.1.23' }, '192.168.1.200', true],
  [{ address: '192.168.1.23', prefixLength: 22.5 }, '192.168.1.200', true],
  [{ address: '192.168.1.23', prefixLength: 16 }, '192.168.77.1', true],
  [{ address: '10.0.0.1', prefixLength: 0 }, '172.20.0.1', true],
  [{ address: '10.0.0.1', prefixLength: 32 }, '10.0.0.1', true],
  [{ address: '10.0.0.1', prefixLength: 32 }, '10.0.0.2', false],
  [{ address: '10.0.0.1', prefixLength: 33 }, '10.0.0.1', false],
  [{ address: '10.0.0.1', prefixLength: -1 }, '10.0.0.1', false],
  [{ address: 'fe80::1', prefixLength: 64 }, '10.0.0.1', false],
])('sameSubnet(%j, %j) is %s', (entry, host, same) => {
  expect(sameSubnet(entry, host)).toBe(same);
});

describe('networkStatus and ensureLanReady', () => {
  const status = (
    wifi: boolean,
    ethernet: boolean,
    cellular: boolean,
    addresses: { address: string; prefixLength?: number }[] = [],
  ) => ({
    wifi,
    ethernet,
    cellular,
    addresses,
  });

  it('reports Wi-Fi outside the app, and no connection when LocalNetwork fails', async () => {
    const platform = scriptedPlatform();
    platform.native = false;
    expect(await networkStatus(platform)).toEqual(status(true, false, false));
    platform.native = true;
    // An Error in `network` stands for a failing `LocalNetwork`; the status must still resolve,
    // with everything off, instead of rejecting.
    platform.network = new Error('нет службы');
    expect(await networkStatus(platform)).toEqual(status(false, false, false));
    await expect(ensureLanReady(platform, [])).rejects.toThrow(NO_LAN_MESSAGE);
  });

  it.each([
    [
      'mobile data alone',
      status(false, false, true, [{ address: '10.1.2.3', prefixLength: 8 }]),
      ['http://10.1.2.4:1'],
      'Телефон сейчас не подключён к локальной Wi‑Fi сети. Отключать мобильный интернет не обязательно: включи Wi‑Fi, подключись к той же сети, что и компьютер, затем повтори сканирование.',
    ],
    [
      'Ethernet',
      status(false, true, false, [{ address: '192.168.1.23', prefixLength: 24 }]),
      ['http://192.168.1.10:47616'],
      null,
    ],
    [
      'Wi-Fi in the subnet of the second host',
      status(true, false, false, [{ address: '192.168.1.23', prefixLength: 24 }]),
      ['http://10.0.0.5:1', 'http://192.168.1.10:1'],
      null,
    ],
    [
      'Wi-Fi in another subnet',
      status(true, false, true, [{ address: '192.168.1.23', prefixLength: 24 }, { address: 'fe80::1' }]),
      ['http://192.168.2.10:47616', 'not a url'],
      'Телефон и компьютер находятся в разных локальных сетях. Телефон: 192.168.1.23, fe80::1, компьютер: 192.168.2.10. Подключи телефон к Wi‑Fi компьютера и создай новый QR.',
    ],
    [
      'an address without text',
      status(true, false, false, [{ address: '' }]),
      ['http://192.168.2.10:1'],
      'Телефон и компьютер находятся в разных локальных сетях. Телефон: адрес не определён, компьютер: 192.168.2.10. Подключи телефон к Wi‑Fi компьютера и создай новый QR.',
    ],
    ['no addresses known', status(true, false, false), ['http://192.168.2.10:1'], null],
    ['no urls', status(true, false, false, [{ address: '192.168.1.23', prefixLength: 24 }]), [], null],
  ])('with %s', async (_label, network, urls, failure) => {
    const platform = scriptedPlatform();
    platform.network = network;
    // Success has to hand back the status itself, not merely refrain from throwing.
    if (failure === null) expect(await ensureLanReady(platform, urls)).toEqual(network);
    else await expect(ensureLanReady(platform, urls)).rejects.toThrow(failure);
  });
});
