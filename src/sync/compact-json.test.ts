/*
 * Checks the exact text the compact JSON writer gives, since checksums are taken over it. Fixed
 * vectors and tables pin numbers, string escapes and member order. A seeded generator at the end
 * then builds awkward nested values and checks that their text survives parsing, indenting and
 * UTF-8 encoding.
 */
import { describe, expect, it } from 'vitest';
import { indentCompactJson } from './indent-compact.ts';
import { compactJson } from './compact-json.ts';
import { indentedJson } from '../core/stored-form.ts';
import { fromHex, seededRandom, vectorText } from './test-vectors.testing.ts';

/**
 * Builds the number from its IEEE 754 bits, so no decimal parsing comes between the vector and the
 * value. DataView writes and reads big-endian by default, which keeps the hexadecimal digits in
 * order.
 */
function doubleFromBits(hex: string): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setBigUint64(0, BigInt(`0x${hex}`));
  return view.getFloat64(0);
}

/** Members sorted by UTF-16 code units, as the canonical vectors order them; leaves by our writer. */
function sortedWrite(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(sortedWrite).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    // The default sort compares UTF-16 code units, the order the vectors need.
    const names = Object.keys(record).sort();
    // The text is joined by hand because an object rebuilt in sorted order would not keep it: the
    // names "1", "10", "2" sort that way as strings, but an object lists them as 1, 2, 10.
    return `{${names.map((name) => `${compactJson(name)}:${sortedWrite(record[name])}`).join(',')}}`;
  }
  return compactJson(value);
}

describe('compactJson', () => {
  it('writes each of the 20 000 number vectors in the shortest round-trip form', () => {
    const lines = vectorText('jcs/es6testfile_first20000.txt').split('\n').filter(Boolean);
    expect(lines).toHaveLength(20000);
    // Mismatches are collected and compared once at the end, so a failure shows every wrong line
    // rather than the first.
    const wrong: string[] = [];
    for (const line of lines) {
      const [bits = '', expected = ''] = line.split(',');
      const value = doubleFromBits(bits);
      const text = compactJson(value);
      if (text !== expected || JSON.parse(text) !== value) wrong.push(`${line} -> ${text}`);
    }
    expect(wrong).toEqual([]);
  });

  it.each(['arrays', 'french', 'structures', 'unicode', 'values', 'weird'])(
    'writes every string and number of the canonical vector %s as it expects',
    (name) => {
      const input: unknown = JSON.parse(vectorText(`jcs/input/${name}.json`));
      const output = vectorText(`jcs/output/${name}.json`);
      const written = sortedWrite(input);
      expect(written).toBe(output);
      const hex = vectorText(`jcs/outhex/${name}.txt`).replace(/\s+/g, '');
      // Comparing bytes as well as text pins the UTF-8 form, which is what gets hashed.
      expect([...new TextEncoder().encode(written)]).toEqual([...fromHex(hex)]);
    },
  );

  // The notation changes at two limits: 0.000001 is still written out while 1e-7 takes an
  // exponent, and 1e20 is written out while 1e21 takes one. Negative zero loses its sign, and NaN
  // and the infinities become null.
  it.each([
    [0.000001, '0.000001'],
    [0.0000001, '1e-7'],
    [1e21, '1e+21'],
    [1e20, '100000000000000000000'],
    [2.5, '2.5'],
    [3, '3'],
    [-0, '0'],
    [-1.5e-7, '-1.5e-7'],
    [123e-20, '1.23e-18'],
    [Number.NaN, 'null'],
    [Number.POSITIVE_INFINITY, 'null'],
    [Number.NEGATIVE_INFINITY, 'null'],
  ])('writes the number %s as %s', (value, expected) => {
    expect(compactJson(value)).toBe(expected);
  });

  it.each([
    ['quotation mark and backslash', '"\\', String.raw`"\"\\"`],
    ['the five short escapes', '\b\t\n\f\r', String.raw`"\b\t\n\f\r"`],
    ['other control characters', '\u0000\u0001\u001f', String.raw`"\u0000\u0001\u001f"`],
    ['solidus, U+007F, U+2028 and U+2029 as themselves', '/\u007f\u2028\u2029', '"/\u007f\u2028\u2029"'],
    ['Cyrillic and the em dash as themselves', 'Дело — движение', '"Дело — движение"'],
    ['a surrogate pair as itself', '\ud83d\ude02', '"\ud83d\ude02"'],
    ['a lone high surrogate escaped in lower case', 'a\ud800b', String.raw`"a\ud800b"`],
    ['a lone low surrogate escaped', '\udfff', String.raw`"\udfff"`],
    ['a pair in the wrong order: both escaped', '\ude02\ud83d', String.raw`"\ude02\ud83d"`],
  ])('writes %s', (_label, value, expected) => {
    const text = compactJson(value);
    expect(text).toBe(expected);
    expect(JSON.parse(text)).toBe(value);
  });

  it('keeps held member order, with array-index names first in ascending order', () => {
    // Array indices end at 4294967294 (2^32 - 2), so 4294967295 stays where it was written, as do
    // "01", "-1" and "1.0", which are not the canonical form of an index.
    const parsed = JSON.parse(
      '{"b":1,"2":2,"a":3,"1":4,"01":5,"-1":6,"4294967294":7,"4294967295":8,"1.0":9,"__proto__":10}',
    ) as Record<string, unknown>;
    expect(compactJson(parsed)).toBe(
      '{"1":4,"2":2,"4294967294":7,"b":1,"a":3,"01":5,"-1":6,"4294967295":8,"1.0":9,"__proto__":10}',
    );
    // Overwriting a member keeps its place; deleting it and adding it again moves it to the end.
    // Code that edits a record this way therefore changes its compact text, and with it the
    // checksum.
    parsed.b = 'new';
    delete parsed.a;
    parsed.a = 'again';
    expect(compactJson(parsed)).toBe(
      '{"1":4,"2":2,"4294967294":7,"b":"new","01":5,"-1":6,"4294967295":8,"1.0":9,"__proto__":10,"a":"again"}',
    );
  });

  it('keeps the first place of a duplicated member with the last value', () => {
    expect(compactJson(JSON.parse('{"a":1,"b":2,"a":3}'))).toBe('{"a":3,"b":2}');
  });

  it('leaves out a member without a value and writes a null one', () => {
    expect(compactJson({ a: undefined, b: null, c: [] })).toBe('{"b":null,"c":[]}');
    expect(compactJson({ preferredWinner: null })).not.toBe(compactJson({}));
  });

  it('refuses a value that has no JSON text', () => {
    // JSON.stringify returns undefined here instead of throwing, so the TypeError comes from the
    // writer's own check.
    expect(() => compactJson(undefined)).toThrow(TypeError);
  });
});

/**
 * Names likely to upset member order or escaping: array indices and near misses such as "01" and
 * 4294967295, names found on Object.prototype, a lone surrogate, and characters that need an
 * escape.
 */
const NAMES = [
  '',
  'a',
  'id',
  'Имя',
  '0',
  '7',
  '42',
  '4294967294',
  '4294967295',
  '01',
  '-3',
  '1.5',
  '__proto__',
  'constructor',
  'toString',
  '\ud800',
  '😂',
  'a b',
  '"',
  '\n',
];
const PIECES = [
  'a',
  'Я',
  '—',
  ' ',
  '"',
  '\\',
  '/',
  '\n',
  '\t',
  '\u0000',
  '\u001f',
  '\u007f',
  '\u2028',
  '\ud83d\ude02',
  '\ud800',
  '\udc00',
  '€',
];

function randomString(random: () => number): string {
  let text = '';
  const length = Math.floor(random() * 8);
  for (let i = 0; i < length; i += 1) {
    text +=
      random() < 0.3
        ? String.fromCharCode(Math.floor(random() * 0x10000))
        : (PIECES[Math.floor(random() * PIECES.length)] ?? '');
  }
  return text;
}

/**
 * About a third are small integers and a fifth are amounts with up to two decimals; the other half
 * are random 64-bit patterns, which reach extreme exponents and may be NaN or infinite.
 */
function randomNumber(random: () => number): number {
  const kind = random();
  if (kind < 0.3) return Math.floor(random() * 2000) - 1000;
  if (kind < 0.5) return Math.round(random() * 1e6) / 100;
  const view = new DataView(new ArrayBuffer(8));
  view.setUint32(0, Math.floor(random() * 2 ** 32));
  view.setUint32(4, Math.floor(random() * 2 ** 32));
  return view.getFloat64(0);
}

function randomValue(random: () => number, depth: number): unknown {
  // Kinds 5 and 6 are the containers. Past depth 3 only kinds 0 to 4 can be drawn, so nesting ends
  // there and the recursion is bounded.
  const kind = Math.floor(random() * (depth > 3 ? 5 : 7));
  switch (kind) {
    case 0:
      return null;
    case 1:
      return random() < 0.5;
    case 2:
      return randomNumber(random);
    case 3:
    case 4:
      return randomString(random);
    case 5:
      return Array.from({ length: Math.floor(random() * 4) }, () => randomValue(random, depth + 1));
    default: {
      const record: Record<string, unknown> = {};
      const count = Math.floor(random() * 5);
      for (let i = 0; i < count; i += 1) {
        // A name can be drawn twice for one record; the later value then replaces the earlier one
        // in its place.
        const name =
          random() < 0.7 ? (NAMES[Math.floor(random() * NAMES.length)] ?? '') : randomString(random);
        // defineProperty: "__proto__" must become a member, as a parse makes it, not the prototype.
        Object.defineProperty(record, name, {
          value: randomValue(random, depth + 1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return record;
    }
  }
}

describe('compact text round trip (property)', () => {
  it('gives back the same text after a parse, from the compact and the indented form alike', () => {
    const random = seededRandom(20240611);
    // With fatal set, malformed UTF-8 throws instead of turning into replacement characters.
    const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
    for (let round = 0; round < 2000; round += 1) {
      const value = randomValue(random, 0);
      const text = compactJson(value);
      // Texts are compared, not values: NaN is written as null and -0 as 0, so the parsed value
      // may differ from the original while its text must not.
      expect(compactJson(JSON.parse(text))).toBe(text);
      expect(compactJson(JSON.parse(indentedJson(value)))).toBe(text);
      // The stored form made from the compact bytes is the indented text itself.
      const encoded = new TextEncoder().encode(text);
      expect(strictUtf8.decode(indentCompactJson(encoded))).toBe(indentedJson(value));
      // Well-formed: every lone surrogate was escaped, so the UTF-8 bytes read back unchanged.
      expect(strictUtf8.decode(new TextEncoder().encode(text))).toBe(text);
    }
  });
});
