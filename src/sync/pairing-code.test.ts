/*
 * Checks pairing codes from the single address up to the whole text. The URL parser and the
 * private address test first run over the URL standard's cases, loaded as vectors, then
 * hand-picked addresses cover the edges. Payload cases start from one valid record and change a
 * member or two, so an unexpected result points at that change. The last groups read whole codes,
 * as JSON and as links, and check that a formatted link reads back to the same payload.
 */
import { describe, expect, it } from 'vitest';
import { parseAbsoluteUrl } from './absolute-url.ts';
import { encodeBase64, encodeBase64Url } from './base64.ts';
import {
  isPairingPayload,
  isPrivateBaseAddress,
  NOT_A_PAIRING_CODE,
  pairingAddresses,
  parsePairingCode,
  type PairingPayload,
} from './pairing-code.ts';
import { formatPairingLink } from './pairing-link.ts';
import { seededRandom, vectorJson } from './test-vectors.testing.ts';

/**
 * The members of a vector entry that are read here. An entry with `failure` set must not parse;
 * any other gives the `href` and `hostname` to expect.
 */
interface UrlCase {
  input: string;
  base?: string | null;
  failure?: boolean;
  href?: string;
  protocol?: string;
  hostname?: string;
}

/**
 * `parseAbsoluteUrl` is given one text and no base, so only entries whose `base` is exactly null
 * are kept. Entries that are not objects are dropped, and so is a record without a `base` member,
 * since undefined is not null.
 */
const urlCases = [
  ...(vectorJson('wpt_urltestdata.json') as unknown[]),
  ...(vectorJson('wpt_urltestdata-javascript-only.json') as unknown[]),
].filter(
  (entry): entry is UrlCase =>
    typeof entry === 'object' && entry !== null && (entry as UrlCase).base === null,
);

/**
 * Looks only at the start of a host. The dot after the second part matters: 172.16. passes, while
 * 172.160. does not. A name such as 10.evil.test would pass too, so the expectation built from it
 * also asks for four parts made of digits.
 */
const PRIVATE = /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/;

/**
 * `url` repeats the first of the two `urls`, just as the link reader fills it in, so a list of one
 * address shows that `url` was used and a list of two that `urls` was.
 */
const valid: PairingPayload = {
  protocol: 'tarvino-lan',
  version: 2,
  url: 'http://192.168.1.10:8787',
  urls: ['http://192.168.1.10:8787', 'http://10.0.0.5:8787'],
  sessionId: 'b7c6a1d2e3f4',
  secret: encodeBase64Url(new Uint8Array(32).fill(5)),
};
const code = (change: Record<string, unknown>): Record<string, unknown> => ({ ...valid, ...change });
/**
 * Takes the member out altogether, while `code` can only give it another value.
 */
const without = (name: string): Record<string, unknown> =>
  Object.fromEntries(Object.entries(valid).filter(([member]) => member !== name));

describe('parseAbsoluteUrl against the URL standard’s own cases', () => {
  it('parses exactly what the standard parses on its own, to the same address', () => {
    // Without a floor, a filter that kept nothing would let both loops over these cases pass with
    // no check made.
    expect(urlCases.length).toBeGreaterThan(500);
    for (const c of urlCases) {
      const url = parseAbsoluteUrl(c.input);
      if (c.failure === true) expect(url, JSON.stringify(c.input)).toBeNull();
      else {
        // If a good text is wrongly refused, `url?.href` is undefined and the comparison fails
        // under the input's name instead of raising a TypeError.
        expect(url?.href, JSON.stringify(c.input)).toBe(c.href);
        expect(url?.hostname).toBe(c.hostname);
      }
    }
  });

  it('accepts exactly what the standard reads as that very private host, written plainly with no path', () => {
    for (const c of urlCases) {
      const host = c.hostname ?? '';
      const written = c.input.toLowerCase();
      const plain =
        written === `http://${host}` || /^:[1-9][0-9]*$/.test(written.slice(`http://${host}`.length));
      const expected =
        c.failure !== true &&
        c.protocol === 'http:' &&
        PRIVATE.test(host) &&
        /^(\d+\.){3}\d+$/.test(host) &&
        written.startsWith(`http://${host}`) &&
        plain;
      expect(isPrivateBaseAddress(c.input), JSON.stringify(c.input)).toBe(expected);
    }
  });
});

describe('isPrivateBaseAddress', () => {
  // The second part after 172 is tried on both sides of each edge: 16 and 31 pass, 15 and 32 do
  // not. 65535 is the highest port there is.
  it.each([
    ['http://172.16.0.1', true],
    ['http://172.31.255.254:8787', true],
    ['http://172.15.0.1', false],
    ['http://172.32.0.1', false],
    ['http://172.160.0.1', false],
    ['http://10.0.0.1', true],
    ['http://192.168.1.10:8787', true],
    ['http://192.168.1.10:65535', true],
    ['http://192.169.1.10', false],
    ['http://8.8.8.8', false],
    ['https://192.168.1.10', false],
    ['HTTP://10.0.0.1', true],
    ['192.168.1.10:8787', false],
    ['http://', false],
    ['', false],
  ])('%s → %s', (address, expected) => {
    expect(isPrivateBaseAddress(address)).toBe(expected);
  });

  // Texts that a host-text prefix test or a URL parser would take for a private address, while
  // the request would go somewhere else, or to an address spelt in a way readers disagree on.
  it.each([
    ['a name under a private-looking label', 'http://10.evil.test'],
    ['a name that starts like 192.168', 'http://192.168.attacker.com'],
    ['a name ending a private address', 'http://192.168.1.10.example'],
    ['a trailing full stop', 'http://192.168.1.10.'],
    ['a hexadecimal part', 'http://0x0a.1.1.1'],
    ['a whole hexadecimal number', 'http://192.0x00A80001'],
    ['an octal-looking part', 'http://010.0.0.1'],
    ['a leading zero', 'http://172.016.0.1'],
    ['two parts', 'http://10.1'],
    ['three parts', 'http://192.168.1'],
    ['one decimal number', 'http://167772161'],
    ['IPv6 mapped', 'http://[::ffff:10.0.0.1]'],
    ['IPv6 mapped, hexadecimal', 'http://[::ffff:a00:1]'],
    ['IPv6 compatible', 'http://[::10.0.0.1]'],
    ['user information before the host', 'http://10.0.0.1@8.8.8.8'],
    ['user information before a private host', 'http://me@10.0.0.1'],
    ['backslashes', 'http:\\\\10.0.0.1'],
    ['a path', 'http://10.0.0.1/x'],
    ['a trailing solidus', 'http://10.0.0.1/'],
    ['a query', 'http://10.0.0.1?x'],
    ['a fragment', 'http://10.0.0.1#x'],
    ['port zero', 'http://10.0.0.1:0'],
    ['a port out of range', 'http://10.0.0.1:65536'],
    ['an empty port', 'http://10.0.0.1:'],
    ['a port with a leading zero', 'http://10.0.0.1:08787'],
    ['blanks around it', ' http://10.0.0.1 '],
    ['a percent escape in the host', 'http://10.0.0.%31'],
    ['full-width digits', 'http://１０.0.0.1'],
  ])('refuses %s: %s', (_label, address) => {
    expect(isPrivateBaseAddress(address)).toBe(false);
  });
});

describe('isPairingPayload', () => {
  // A list with addresses in it decides alone, so a bad `url` beside it changes nothing; `url`
  // counts only when the list is absent or empty. A null list is neither and is refused, and one
  // public address refuses the whole code. The session id becomes part of a request path, hence
  // the cases with signs that have a meaning there.
  it.each([
    ['a version 2 code with two addresses', valid, true],
    ['version 1', code({ version: 1 }), true],
    ['version as the text "2"', code({ version: '2' }), false],
    ['version 3', code({ version: 3 }), false],
    ['another protocol', code({ protocol: 'tarvino-LAN' }), false],
    ['an empty address list and a valid url', code({ urls: [] }), true],
    ['no list and a valid url', without('urls'), true],
    ['no list and no url', { ...without('urls'), url: undefined }, false],
    ['a list that is a text', code({ urls: 'http://10.0.0.1' }), false],
    ['a list that is null', code({ urls: null }), false],
    ['a list holding a number', code({ urls: ['http://10.0.0.1', 7] }), false],
    ['one public address in the list', code({ urls: ['http://10.0.0.1', 'http://8.8.8.8'] }), false],
    ['a good list beside a bad url', code({ url: 'https://example.com' }), true],
    ['an empty list beside a bad url', code({ urls: [], url: 'http://172.15.0.1' }), false],
    ['an empty session id', code({ sessionId: '' }), false],
    ['no session id', without('sessionId'), false],
    ['a session id that is a number', code({ sessionId: 12 }), false],
    ['a session id with a solidus', code({ sessionId: 'a/b' }), false],
    ['a session id that climbs', code({ sessionId: '..' }), false],
    ['a session id with a query', code({ sessionId: 'a?b' }), false],
    ['a session id with a fragment', code({ sessionId: 'a#b' }), false],
    ['a session id with a backslash', code({ sessionId: 'a\\b' }), false],
    ['a look-alike address in the list', code({ urls: ['http://10.0.0.1', 'http://10.evil.test'] }), false],
    ['an empty secret', code({ secret: '' }), false],
    ['no secret', without('secret'), false],
  ])('%s → %s', (_label, value, expected) => {
    expect(isPairingPayload(value)).toBe(expected);
  });

  it('never raises, whatever it is given', () => {
    // The fixed seed is there so that a failing combination can be met again.
    const random = seededRandom(99);
    const parts: unknown[] = [
      null,
      undefined,
      0,
      2,
      '2',
      '',
      'x',
      [],
      {},
      ['http://10.0.0.1'],
      'http://10.0.0.1',
      { a: 1 },
    ];
    const pick = (): unknown => parts[Math.floor(random() * parts.length)];
    for (let i = 0; i < 2000; i += 1) {
      // The protocol is right about four times in five, because any other value ends the test at
      // once and leaves the later members unread. One part in twelve is an accepted version, so of
      // 2000 records roughly 130 get as far as the session id.
      const value = {
        protocol: random() < 0.8 ? 'tarvino-lan' : pick(),
        version: pick(),
        url: pick(),
        urls: pick(),
        sessionId: pick(),
        secret: pick(),
      };
      expect(() => isPairingPayload(value)).not.toThrow();
      // Bare parts cover what is no pairing record at all: null, undefined, numbers, texts and
      // lists.
      expect(() => isPairingPayload(pick())).not.toThrow();
    }
  });
});

describe('pairingAddresses', () => {
  it('takes the list, or the one url when the list is empty or absent', () => {
    expect(pairingAddresses(valid)).toEqual(valid.urls);
    expect(pairingAddresses({ ...valid, urls: [] })).toEqual([valid.url]);
    expect(pairingAddresses(without('urls') as unknown as PairingPayload)).toEqual([valid.url]);
  });
});

describe('parsePairingCode', () => {
  const link = (query: string): string => `tarvino://sync?${query}`;
  // Holds no version, so that each case below can put its own in front.
  const base = `url=${encodeURIComponent('http://192.168.1.10:8787')}&sessionId=s1&secret=abc_-A`;

  it('reads the JSON form as it stands', () => {
    expect(parsePairingCode(JSON.stringify(valid))).toEqual(valid);
    // JSON allows blanks around a value, so no trimming is needed. The empty list comes back
    // empty: falling back to `url` is the work of `pairingAddresses`, not of the reader.
    expect(parsePairingCode(` \n${JSON.stringify(code({ urls: [] }))}\n`).urls).toEqual([]);
  });

  it('reads the link form, every url in order', () => {
    const text = link(
      `version=2&url=${encodeURIComponent('http://192.168.1.10:8787')}&url=${encodeURIComponent('http://10.0.0.5:8787')}&sessionId=s-1&secret=abc_-A`,
    );
    const payload = parsePairingCode(text);
    expect(payload).toEqual({
      protocol: 'tarvino-lan',
      version: 2,
      url: 'http://192.168.1.10:8787',
      urls: ['http://192.168.1.10:8787', 'http://10.0.0.5:8787'],
      sessionId: 's-1',
      secret: 'abc_-A',
    });
    // `toEqual` does not look at the order of members, so the order is compared separately.
    expect(Object.keys(payload)).toEqual(['protocol', 'version', 'url', 'urls', 'sessionId', 'secret']);
  });

  // Escapes are undone before the number is read, so `%32` is the text "2"; a fraction is allowed,
  // and "2.0" becomes the number 2.
  it.each([
    ['version=2', 2],
    ['version=1', 1],
    ['version=2.0', 2],
    ['version=%32', 2],
  ])('accepts the link parameter %s', (version, expected) => {
    expect(parsePairingCode(link(`${version}&${base}`)).version).toBe(expected);
  });

  // A version that is not plain decimal digits becomes NaN, which equals neither 1 nor 2. This
  // stops `0x2`, which `Number` alone would read as 2, and `+2`, whose plus sign arrives as a
  // space. With no url the list to check holds a single undefined and fails.
  it.each([
    ['no version', base],
    ['version=abc', `version=abc&${base}`],
    ['version=0x2', `version=0x2&${base}`],
    ['version= 2', `version=+2&${base}`],
    ['version=3', `version=3&${base}`],
    ['no url', 'version=2&sessionId=s1&secret=abc'],
    ['a public url', `version=2&url=${encodeURIComponent('http://8.8.8.8')}&sessionId=s1&secret=abc`],
    [
      'a session id without a value',
      `version=2&url=${encodeURIComponent('http://10.0.0.1')}&sessionId&secret=abc`,
    ],
  ])('refuses a link with %s', (_label, query) => {
    expect(() => parsePairingCode(link(query))).toThrow(NOT_A_PAIRING_CODE);
  });

  // The acceptance test asks only that the secret is not empty, so these texts come through and
  // show the decoding itself.
  it.each([
    ['a plus sign reads as a space', 'secret=ab+cd', 'ab cd'],
    ['%2B reads as a plus sign', 'secret=ab%2Bcd%2F%3D', 'ab+cd/='],
    ['a bad escape stays as written', 'secret=ab%zz%4', 'ab%zz%4'],
    ['UTF-8 escapes are undone', 'secret=%D0%BA%D0%BB', 'кл'],
  ])('decodes parameters by the form rules: %s', (_label, secret, expected) => {
    const text = link(`version=2&url=${encodeURIComponent('http://10.0.0.1')}&sessionId=s1&${secret}`);
    expect(parsePairingCode(text).secret).toBe(expected);
  });

  // `=x` is a value under an empty name, which nothing asks for. Only `url` is read with `getAll`;
  // for other parameters `get` gives the first.
  it('skips empty pieces and nameless values, and takes the first of a repeated parameter', () => {
    const text = link(
      `&&version=2&&=x&url=${encodeURIComponent('http://10.0.0.1')}&sessionId=first&sessionId=second&secret=k&`,
    );
    const payload = parsePairingCode(text);
    expect(payload.sessionId).toBe('first');
    expect(payload.urls).toEqual(['http://10.0.0.1']);
  });

  // JSON that parses but fails the acceptance test is still tried as a link, and ends in the same
  // refusal. With a port the link's `host` is `sync:80`, not `sync`, and `tarvino:sync` has no
  // host part at all.
  it.each([
    ['the JSON form with version "2"', JSON.stringify(code({ version: '2' }))],
    ['another scheme', `https://sync?version=2&${base}`],
    ['another host', `tarvino://pair?version=2&${base}`],
    ['no host', `tarvino:sync?version=2&${base}`],
    ['a host with a port', `tarvino://sync:80?version=2&${base}`],
    ['plain text', 'hello'],
    ['an empty text', ''],
    ['JSON that is not a record', '[1,2]'],
  ])('refuses %s', (_label, text) => {
    expect(() => parsePairingCode(text)).toThrow(NOT_A_PAIRING_CODE);
  });
});

describe('formatPairingLink', () => {
  // In standard Base64 these four bytes are `+/+//g==`. An unescaped plus sign would read back as
  // a space, so the round trip holds only when the link escapes the secret.
  it.each([
    ['standard Base64 with + / =', encodeBase64(Uint8Array.of(0xfb, 0xff, 0xbf, 0xfe))],
    ['Base64url', encodeBase64Url(Uint8Array.of(0xfb, 0xff, 0xbf, 0xfe))],
  ])('makes a link that reads back to the same code, its secret in %s', (_label, secret) => {
    const urls = ['http://192.168.1.10:8787', 'http://172.20.0.3:8787'];
    const text = formatPairingLink({ version: 2, urls, sessionId: 'abc-123', secret });
    expect(text.startsWith('tarvino://sync?version=2&url=http%3A%2F%2F192.168.1.10%3A8787&url=')).toBe(true);
    // The formatter was given no `url`; the reader sets it from the first address of the list.
    expect(parsePairingCode(text)).toEqual({
      protocol: 'tarvino-lan',
      version: 2,
      url: urls[0],
      urls,
      sessionId: 'abc-123',
      secret,
    });
  });
});
