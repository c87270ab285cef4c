/*
 * Feeds whole, altered and damaged packages to verifyPackage and pins down which of four refusals
 * each one gets. One sample document is packed once when the module loads; many cases change a
 * single member, a piece of the text or a byte of that package and pass the result to the outcome
 * helper. The helper turns a success or a refusal into one word, after checking that the message
 * fits the reason or that the document came through unchanged. The expected answers also fix the
 * order of the checks: size, JSON syntax, format members and state, then checksum.
 */
import { describe, expect, it } from 'vitest';
import { compactJson } from './compact-json.ts';
import { indentedJson } from '../core/stored-form.ts';
import {
  PACKAGE_CHECKSUM_MISMATCH,
  PACKAGE_INCOMPATIBLE,
  PACKAGE_TOO_LARGE,
  PackageError,
  type PackageFailure,
} from './package-error.ts';
import { PACKAGE_SIZE_LIMIT } from './read-limited.ts';
import { seededRandom } from './test-vectors.testing.ts';
import { buildPackage } from './transfer-package.ts';
import { jsonSyntaxReason } from './json-syntax-reason.ts';
import { verifyPackage } from './verify-package.ts';

const NOW = new Date('2024-05-01T10:00:00.000Z');
const NOT_JSON_PREFIX = 'Файл не читается как JSON: ';

/**
 * Later tests search the packed text for pieces of this document: 1500.5, the name and company
 * lines, and the rate of 1e-7. Changing those values or their order here means changing the
 * replacements there too.
 */
const state = JSON.parse(
  JSON.stringify({
    profile: { name: 'Анна', company: 'ООО «Ромашка» — <b>' },
    days: [
      {
        date: '2024-04-30',
        outcome: 'Договор\nподписан',
        actions: [{ id: 'a1', title: '"Звонок"', done: true }],
      },
    ],
    financeEntries: [{ amount: 1500.5, note: 'аванс\t1/2' }],
    habitMarks: { '2024-04-29': { h1: 'kept' } },
    deviceId: '0f8e2d3c-1111-4222-8333-444455556666',
    empty: {},
    none: [],
    rate: 1e-7,
  }),
) as Record<string, unknown>;

/**
 * Shared by all the tests below, so they work on copies or on the text and leave this object and
 * the state as they are.
 */
const pkg = await buildPackage(state, '0.6.0', NOW);
const packageText = indentedJson(pkg);

/** The package with one member set to `value`, in its place, or left out when `value` is undefined. */
function withMember(name: string, value: unknown): string {
  const record: Record<string, unknown> = { ...pkg, [name]: value };
  return indentedJson(record);
}

/** The reason a text is refused, or "ok"; anything but a PackageError with a listed message fails. */
async function outcome(input: string | Uint8Array): Promise<PackageFailure | 'ok'> {
  try {
    const checked = await verifyPackage(input);
    // A success must carry the very document and checksum that were packed.
    expect(checked.checksum).toBe(pkg.checksum);
    expect(compactJson(checked.state)).toBe(compactJson(state));
    return 'ok';
  } catch (error) {
    // A failed expectation from the try block lands here as well. It is no PackageError, so it
    // fails the test instead of passing for a refusal.
    expect(error).toBeInstanceOf(PackageError);
    const { reason, message } = error as PackageError;
    // Ties each reason to its own message, so a right reason with another reason's text fails.
    // Only not-json is matched by its start, because its ending depends on where the parser
    // stopped.
    const listed = {
      'too-large': message === PACKAGE_TOO_LARGE,
      'not-json': message.startsWith(NOT_JSON_PREFIX),
      incompatible: message === PACKAGE_INCOMPATIBLE,
      checksum: message === PACKAGE_CHECKSUM_MISMATCH,
    };
    expect(listed[reason], message).toBe(true);
    return reason;
  }
}

describe('verifyPackage', () => {
  it('accepts the package as text and as bytes, re-indented or with its whitespace changed', async () => {
    expect(await outcome(packageText)).toBe('ok');
    expect(await outcome(new TextEncoder().encode(packageText))).toBe('ok');
    expect(await outcome(compactJson(pkg))).toBe('ok');
    // Line breaks inside values are escaped in JSON, so this touches only the whitespace between
    // tokens: the break and the first two blanks of an indent become CRLF, two tabs and a blank.
    expect(await outcome(packageText.replace(/\n {2}/g, '\r\n\t\t '))).toBe('ok');
  });

  it('ignores the informative members and members it does not know', async () => {
    const bare = indentedJson({
      format: 'tarvino-sync',
      schemaVersion: 1,
      checksum: pkg.checksum,
      state,
      extra: [1],
    });
    expect(await outcome(bare)).toBe('ok');
  });

  it('passes a file of exactly 52428800 bytes and refuses one byte more, as bytes and as text', async () => {
    // Blanks of one byte each go in right after the opening brace, where JSON allows them. The
    // bytes add up to 1 + (size - base) + (base - 1) = size, and the package itself stays valid.
    const padded = (size: number): string => {
      const base = new TextEncoder().encode(packageText).length;
      return `{${' '.repeat(size - base)}${packageText.slice(1)}`;
    };
    const exact = padded(PACKAGE_SIZE_LIMIT);
    const over = padded(PACKAGE_SIZE_LIMIT + 1);
    expect(await outcome(exact)).toBe('ok');
    expect(await outcome(new TextEncoder().encode(exact))).toBe('ok');
    expect(await outcome(over)).toBe('too-large');
    expect(await outcome(new TextEncoder().encode(over))).toBe('too-large');
  });

  it('measures a text by its UTF-8 bytes, not its characters', async () => {
    // The letter takes two bytes, so 26214400 of them fill the limit of 52428800 and the 8 bytes
    // around them go over it. Counted in characters, the text would be only about half the limit.
    const cyrillic = `{"x":"${'я'.repeat(PACKAGE_SIZE_LIMIT / 2)}"}`;
    expect(await outcome(cyrillic)).toBe('too-large');
  });

  it.each([
    ['plain words', 'не пакет'],
    ['an empty file', ''],
    ['a cut-off record', packageText.slice(0, 200)],
    ['a trailing comma', '{"format":"tarvino-sync",}'],
  ])('refuses %s as not JSON, saying in Russian where the parser stopped', async (_label, text) => {
    // The wording of a syntax error belongs to the JavaScript engine, so the expected reason is
    // derived from the error this same engine throws for the text.
    let parserError: unknown = null;
    try {
      JSON.parse(text);
    } catch (error) {
      parserError = error;
    }
    // If the text were accepted, the empty string would take the message's place and fail the
    // comparison below.
    const refusal = verifyPackage(text).then(
      () => '',
      (error: unknown) => (error as Error).message,
    );
    expect(await refusal).toBe(`${NOT_JSON_PREFIX}${jsonSyntaxReason(parserError)}.`);
    expect(await refusal).not.toContain((parserError as Error).message);
  });

  it('refuses bytes that are not UTF-8 as not JSON', async () => {
    const bytes = new TextEncoder().encode(packageText);
    // The byte 0xff occurs nowhere in valid UTF-8. Here it falls inside the name schemaVersion: a
    // lenient decoder would put U+FFFD there, leave readable JSON and so end in the answer
    // incompatible.
    bytes[40] = 0xff;
    expect(await outcome(bytes)).toBe('not-json');
  });

  // A missing or null state could not match the checksum either, so these answers also show that
  // the shape is checked first.
  it.each([
    ['a list at the top', '[]'],
    ['null at the top', 'null'],
    ['a number at the top', '1'],
    ['a text at the top', '"tarvino-sync"'],
    ['format in other letter case', withMember('format', 'Tarvino-Sync')],
    ['format missing', withMember('format', undefined)],
    ['schemaVersion as the text "1"', withMember('schemaVersion', '1')],
    ['schemaVersion 2', withMember('schemaVersion', 2)],
    ['schemaVersion missing', withMember('schemaVersion', undefined)],
    ['state missing', withMember('state', undefined)],
    ['state null', withMember('state', null)],
    ['state a list', withMember('state', [])],
    ['state a text', withMember('state', '{}')],
  ])('refuses %s as incompatible', async (_label, text) => {
    await expect(verifyPackage(text)).rejects.toThrow(PACKAGE_INCOMPATIBLE);
  });

  // The checksum is compared as exact text, without trimming or folding case, and it covers the
  // order of members: swapping name and company changes no value and is still refused.
  it.each([
    ['an upper-case checksum', withMember('checksum', pkg.checksum.toUpperCase())],
    ['a checksum with a blank', withMember('checksum', ` ${pkg.checksum}`)],
    ['no checksum', withMember('checksum', undefined)],
    ['a checksum that is a number', withMember('checksum', 0)],
    ['a changed value inside state', packageText.replace('1500.5', '1500.25')],
    [
      'two members of a record swapped',
      packageText.replace(
        '"name": "Анна",\n      "company": "ООО «Ромашка» — <b>"',
        '"company": "ООО «Ромашка» — <b>",\n      "name": "Анна"',
      ),
    ],
    ['an added member', withMember('state', { ...state, added: true })],
  ])('refuses %s with the checksum message', async (_label, text) => {
    // A replacement that finds nothing returns the text as it was; this catches such a case before
    // it is taken for a fault in verifyPackage.
    expect(text).not.toBe(packageText);
    await expect(verifyPackage(text)).rejects.toThrow(PACKAGE_CHECKSUM_MISMATCH);
  });
});

describe('verifyPackage on broken packages (property)', () => {
  const bytes = new TextEncoder().encode(packageText);
  // The fixed seed gives the same cuts and flips on every run, so a failure can be repeated.
  const random = seededRandom(4242);
  const pick = (n: number): number => Math.floor(random() * n);

  it('ends every truncated package in the not-JSON message', async () => {
    for (let round = 0; round < 200; round += 1) {
      // The cut length runs from 0 to one less than the whole, so at least the closing brace is
      // gone. A cut may also fall in the middle of a two-byte letter.
      expect(await outcome(bytes.slice(0, pick(bytes.length)))).toBe('not-json');
    }
  });

  it('ends every bit-flipped package in a listed message or in the unchanged document', async () => {
    const seen = new Set<string>();
    for (let round = 0; round < 1500; round += 1) {
      const flipped = bytes.slice();
      const at = pick(flipped.length);
      // XOR with a single set bit always changes the byte. A flip can still end in ok when it hits
      // a member that is not checked: in appVersion, 0x30 ^ 1 = 0x31 turns "0.6.0" into "1.6.0".
      flipped[at] = (flipped[at] ?? 0) ^ (1 << pick(8));
      seen.add(await outcome(flipped));
    }
    // The flips reach every check: the parse, the format members and the checksum.
    expect([...seen].sort()).toEqual(['checksum', 'incompatible', 'not-json', 'ok']);
  });

  const wrongValues: unknown[] = [
    0,
    1,
    -1.5,
    '1',
    '',
    'x'.repeat(1_000_000),
    null,
    true,
    false,
    [],
    [1],
    {},
    { a: 1 },
  ];
  const expected: Record<string, PackageFailure | 'ok'> = {
    format: 'incompatible',
    schemaVersion: 'incompatible',
    appVersion: 'ok',
    exportedAt: 'ok',
    sourceDeviceId: 'ok',
    checksum: 'checksum',
    state: 'incompatible',
  };

  it.each(Object.entries(expected))('gives a wrong type at %s the answer %s', async (name, answer) => {
    // Leaves out a value that happens to be the right one: 1 is correct for schemaVersion, so that
    // member is tried with 12 of the 13 values.
    for (const value of wrongValues.filter((v) => v !== (pkg as unknown as Record<string, unknown>)[name])) {
      const result = await outcome(withMember(name, value));
      // A record at `state` passes the format check and fails at the checksum.
      expect(result).toBe(
        name === 'state' && typeof value === 'object' && value !== null && !Array.isArray(value)
          ? 'checksum'
          : answer,
      );
    }
  });

  it('refuses a wrong type anywhere inside the state with the checksum message', async () => {
    const paths: (string | number)[][] = [];
    // Collects the path of every value below the top, records and lists as well as the plain
    // values in them.
    const walk = (value: unknown, path: (string | number)[]): void => {
      if (path.length > 0) paths.push(path);
      if (Array.isArray(value)) value.forEach((item, i) => walk(item, [...path, i]));
      else if (value !== null && typeof value === 'object')
        for (const [k, v] of Object.entries(value)) walk(v, [...path, k]);
    };
    walk(state, []);
    // Guards against a walk that finds next to nothing, which would let the loop below pass
    // without testing much.
    expect(paths.length).toBeGreaterThan(15);
    for (const path of paths) {
      const copy = JSON.parse(JSON.stringify(state)) as Record<string, unknown>;
      let holder: Record<string | number, unknown> = copy;
      // Stops one step short of the end: for days, 0, date it arrives at the first day, whose date
      // is then overwritten.
      for (const step of path.slice(0, -1)) holder = holder[step] as Record<string | number, unknown>;
      const last = path[path.length - 1] ?? '';
      const original = holder[last];
      // A text becomes a number and anything else becomes a text, so the type is wrong at every
      // path, whole records and lists included.
      holder[last] = typeof original === 'string' ? 1 : 'x';
      expect(await outcome(withMember('state', copy)), path.join('.')).toBe('checksum');
    }
  });

  it('refuses huge texts and deep nesting with a listed message', async () => {
    expect(await outcome(withMember('checksum', 'a'.repeat(10_000_000)))).toBe('checksum');
    // Five million two-byte letters make about 10 MB, well under the size limit, so the text gets
    // as far as the checksum.
    expect(await outcome(withMember('state', { ...state, big: 'я'.repeat(5_000_000) }))).toBe('checksum');
    // Far deeper than a plain recursive walk can go on a default stack. Inside the state such
    // depth is answered as incompatible, not as a checksum mismatch or a stack overflow.
    const deep = `${'['.repeat(200_000)}${']'.repeat(200_000)}`;
    expect(await outcome(packageText.replace('"rate": 1e-7', `"rate": ${deep}`))).toBe('incompatible');
    expect(await outcome(deep)).toBe('incompatible');
    expect(await outcome(`${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`)).toBe('incompatible');
    // Nested deep in a member the checks do not read, the package still holds.
    expect(await outcome(packageText.replace('"appVersion": "0.6.0"', `"appVersion": ${deep}`))).toBe('ok');
  });

  it('reads duplicate members as the last one written', async () => {
    // Drops the final line break and brace, adds one more member after the state and closes the
    // record again, so the added name stands in the text twice.
    const tail = (extra: string): string => `${packageText.slice(0, -2)},\n  ${extra}\n}`;
    expect(await outcome(tail(`"checksum": "${pkg.checksum.toUpperCase()}"`))).toBe('checksum');
    expect(await outcome(tail('"format": "tarvino-sync2"'))).toBe('incompatible');
    expect(await outcome(tail('"schemaVersion": "1"'))).toBe('incompatible');
    expect(await outcome(tail('"schemaVersion": 1'))).toBe('ok');
    expect(await outcome(tail('"state": {}'))).toBe('checksum');
    // Here the empty state comes first and the real one after it, so the real one counts.
    expect(await outcome(`{"state": {}, ${packageText.slice(1)}`)).toBe('ok');
  });
});
