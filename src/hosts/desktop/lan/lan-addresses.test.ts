/*
 * Checks which addresses count as private and how they are collected from the computer's
 * interfaces. The interface lists are built by hand in the shape Node gives, so the results do not
 * depend on the machine running the tests.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { isPrivateIPv4, privateIPv4Addresses } from './lan-addresses.ts';

describe('isPrivateIPv4', () => {
  it.each([
    ['10.0.0.1', true],
    ['10.255.255.255', true],
    ['172.16.0.1', true],
    ['172.31.255.254', true],
    ['172.15.255.255', false],
    ['172.32.0.1', false],
    ['192.168.0.1', true],
    ['192.169.0.1', false],
    ['11.0.0.1', false],
    ['127.0.0.1', false],
    ['169.254.10.1', false],
    ['8.8.8.8', false],
    ['010.0.0.1', false],
    ['10.0.0', false],
    ['fd00::1', false],
  ])('%s → %s', (address, expected) => {
    expect(isPrivateIPv4(address)).toBe(expected);
  });
});

const v4 = (address: string, internal = false): NetworkInterfaceInfo => ({
  address,
  netmask: '255.255.255.0',
  family: 'IPv4',
  mac: '00:00:00:00:00:00',
  internal,
  cidr: `${address}/24`,
});
const v6 = (address: string): NetworkInterfaceInfo => ({
  address,
  netmask: 'ffff:ffff:ffff:ffff::',
  family: 'IPv6',
  mac: '00:00:00:00:00:00',
  internal: false,
  cidr: `${address}/64`,
  scopeid: 0,
});

describe('privateIPv4Addresses', () => {
  it('lists every private IPv4 address once, in the order of the interfaces and their addresses', () => {
    expect(
      privateIPv4Addresses({
        lo: [v4('127.0.0.1', true), v6('::1')],
        'Wi-Fi': [v6('fe80::1'), v4('192.168.1.20'), v4('169.254.3.3')],
        Ethernet: [v4('10.0.0.7'), v4('172.20.1.1'), v4('192.168.1.20')],
        vpn: [v4('100.64.0.5'), v4('172.32.0.1')],
        down: undefined,
      }),
    ).toEqual(['192.168.1.20', '10.0.0.7', '172.20.1.1']);
  });

  it('gives an empty list on a computer with no private address', () => {
    expect(privateIPv4Addresses({ lo: [v4('127.0.0.1', true)], wan: [v4('203.0.113.9')] })).toEqual([]);
  });
});
