/*
 * Checks ruble formatting and the reading of stored values, first by hand-picked cases and then
 * against a second implementation. That one, `roundDecimal`, works on decimal text with big
 * integers, so it shares no floating-point rounding with `money`.
 */
import { describe, expect, it } from 'vitest';
import { asNumber, money } from './money.ts';

const rub = (digits: string) => `${digits.replace(/ /g, '\u00a0')}\u00a0₽`;

describe('money', () => {
  // 0.49999999999999994 is the largest double below one half: adding 0.5 and flooring would give
  // 1, while true rounding gives 0.
  it.each([
    [0, '0'],
    [999, '999'],
    [1250, '1 250'],
    [1250000, '1 250 000'],
    [1250.5, '1 251'],
    [1250.49, '1 250'],
    [0.5, '1'],
    [2.5, '3'],
    [-0.5, '-1'],
    [-1250.5, '-1 251'],
    [-0.3, '0'],
    [0.49999999999999994, '0'],
    [193548.38709677418, '193 548'],
    ['1250.5', '1 251'],
    [' 42 ', '42'],
    ['', '0'],
    ['много', '0'],
    [null, '0'],
    [undefined, '0'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
    [true, '0'],
    [{}, '0'],
  ])('money(%j) is %s ₽', (value, digits) => {
    expect(money(value)).toBe(rub(digits));
  });

  it('agrees with whole-ruble rounding of the exact decimal on the ECMAScript number vectors', async () => {
    const text = await loadNumberVectors();
    if (text === null) return expect.unreachable('test-vectors/jcs/es6testfile_first20000.txt is missing');
    let checked = 0;
    for (const line of text.split('\n')) {
      const [hex, decimal] = line.split(',');
      // Skips lines without both parts, such as the empty one after a final line break.
      if (!hex || !decimal) continue;
      const value = fromBits(hex);
      // Below 1e15 every double is either an integer or has an exact half representable, so the
      // shortest decimal text rounds the same way as the double itself.
      if (!(Math.abs(value) < 1e15)) continue;
      expect(money(value), decimal).toBe(rub(roundDecimal(decimal)));
      checked++;
    }
    // Keeps the test from passing when nearly every line was skipped.
    expect(checked).toBeGreaterThan(500);
  });
});

describe('asNumber', () => {
  // `Number([5])` would be 5, yet an array counts as no number; the inner space makes '1 000'
  // unreadable.
  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    ['1e3', 1000],
    ['1 000', 0],
    ['Infinity', 0],
    [false, 0],
    [[5], 0],
  ])('asNumber(%j) is %d', (value, expected) => {
    expect(asNumber(value)).toBe(expected);
  });
});

async function loadNumberVectors(): Promise<string | null> {
  // A glob without a match gives an empty object, so a missing file becomes null here and not an
  // import error.
  const found = import.meta.glob<string>('../../../test-vectors/jcs/es6testfile_first20000.txt', {
    query: '?raw',
    import: 'default',
  });
  const load = Object.values(found)[0];
  return load ? await load() : null;
}

function fromBits(hex: string): number {
  const view = new DataView(new ArrayBuffer(8));
  // Writing and reading both default to big-endian, so "3ff0000000000000" gives 1.
  view.setBigUint64(0, BigInt(`0x${hex}`));
  return view.getFloat64(0);
}

/** A decimal text ("-3.3333333333333335e+21", "5e-324", "12.5") rounded to whole units, halves away from zero, grouped by three. */
function roundDecimal(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/.exec(text);
  if (!match) throw new Error(`not a decimal: ${text}`);
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = match;
  let digits = whole + fraction;
  // Where the decimal point falls within `digits`: "1.25e+3" gives "125" and 4, padded below to
  // "1250".
  let point = whole.length + Number(exponent);
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  digits = digits.padEnd(point, '0');
  let units = BigInt(digits.slice(0, point) || '0');
  // The first dropped digit alone decides; the sign is put back later, so halves move away from
  // zero.
  if ((digits[point] ?? '0') >= '5') units += 1n;
  const grouped = units.toString().replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return units === 0n ? '0' : `${sign}${grouped}`;
}
