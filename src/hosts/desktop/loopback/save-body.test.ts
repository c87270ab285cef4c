/*
 * Checks a save that sends a list as runs of the stored list plus new elements, through its two
 * stages. Parsing judges the body by its own shape and refuses with 400; laying it onto the stored
 * copy then judges the runs against the list held there and may also refuse with 412. Well-formed
 * bodies come from the window's own writer, malformed ones are put together by hand.
 */
import { describe, expect, it } from 'vitest';
import { elementText, memberText } from '../../../core/stored-form.ts';
import type { JsonRecord } from '../../../core/json.ts';
import type { StoredCopy } from '../store/document-store.ts';
import { HttpError } from '../http/http-io.ts';
import { saveBody, type SpliceRun } from '../http/wire.ts';
import { parseSaveBody, saveWrite } from './save-body.ts';

const encode = (text: string) => new TextEncoder().encode(text);
const stored: JsonRecord = { days: [{ n: 1 }, { n: 2 }, { n: 3 }], note: 'x' };
/**
 * The copy accepts base `v1` alone. `listChanged` makes it report a later write to the list while
 * still accepting that base, so the two checks can be told apart.
 */
const copyOf = (doc: JsonRecord, listChanged = false): StoredCopy => ({
  doc,
  version: 'v1',
  accepts: (base) => base === 'v1',
  unchangedSince: () => !listChanged,
});

/** A save on v1 that splices `days` with these runs and texts, raw. */
const spliceBody = (runs: unknown[], texts: Uint8Array[], head: Record<string, unknown> = {}) => {
  // `head` is spread last, so a case can replace any member of the head line, `splice` included.
  const line = JSON.stringify({
    base: 'v1',
    keys: ['days', 'note'],
    set: [],
    splice: [['days', runs]],
    ...head,
  });
  return new Uint8Array(Buffer.concat([encode(`${line}\n`), ...texts]));
};

describe('a save that splices a stored list', () => {
  it('is read and laid onto the stored list as a new list, the stored one left as it is', () => {
    // The letter й takes two bytes in UTF-8, so a length counted in characters would cut the text
    // short.
    const added = encode(elementText({ n: 4, t: 'й' }));
    const runs: SpliceRun[] = [[2, 3], added.byteLength, [0, 2]];
    const body = saveBody('v1', ['days', 'note'], [], [['days', runs, [added]]]);
    const before = structuredClone(stored);
    const write = saveWrite(copyOf(stored), parseSaveBody(body));
    const days = write.set.get('days');
    expect(days?.value).toEqual([{ n: 3 }, { n: 4, t: 'й' }, { n: 1 }, { n: 2 }]);
    // Identity, not equality: stored elements are reused in the new list, not copied.
    expect((days?.value as unknown[])[0]).toBe((stored.days as unknown[])[2]);
    expect(days?.elements).toEqual([{ from: 2, to: 3 }, { text: added }, { from: 0, to: 2 }]);
    expect(write.keys).toEqual(['days', 'note']);
    expect(stored).toEqual(before);
  });

  const element = encode(elementText({ n: 9 }));
  // The runs are judged without the stored list, so only their order, sign and form count here.
  // Lengths must use up the body exactly: one byte too many asked for, or an element's bytes left
  // unread, refuses the whole save.
  it.each([
    ['a run backwards', [[2, 1]], []],
    ['an empty run', [[1, 1]], []],
    ['a run from below the list', [[-1, 1]], []],
    ['a run of no whole numbers', [[0, 1.5]], []],
    ['a run of three numbers', [[0, 1, 2]], []],
    ['a length beyond the body', [element.byteLength + 1], [element]],
    ['bytes left after the texts', [[0, 1]], [element]],
    ['a text that is no JSON', [3], [encode('    {')]],
    ['a text at another depth', [7], [encode('  {}')]],
    ['a text in another form than the file', [12], [encode('    {"n": 9}')]],
    ['a text that is no UTF-8', [5], [new Uint8Array([0x20, 0x20, 0x20, 0x20, 0xff])]],
  ])('is refused, not understood: %s', (_, runs, texts) => {
    // The status is 400 and not the 428 of a bare document, because the first line is itself a
    // JSON object.
    expect(() => parseSaveBody(spliceBody(runs, texts))).toThrow(
      expect.objectContaining({
        status: 400,
        message: 'Данные не сохранены: изменение пришло в непонятном виде.',
      }),
    );
  });

  it.each([
    ['a member not named in keys', { keys: ['note'] }],
    ['a member also carried whole', { set: [['days', (memberText('days', []) ?? '').length]] }],
    [
      'a member spliced twice',
      {
        splice: [
          ['days', []],
          ['days', []],
        ],
      },
    ],
    ['a splice that is no list', { splice: { days: [] } }],
  ])('is refused, not understood: %s', (_, head) => {
    // A case with `set` needs the member's bytes in the body, or it would be refused for the
    // missing text before the splice is looked at.
    const text = 'set' in head ? [encode(memberText('days', []) ?? '')] : [];
    expect(() => parseSaveBody(spliceBody([], text, head))).toThrow(expect.objectContaining({ status: 400 }));
  });

  // Each copy accepts the base, so the refusals come from the splice itself. The run 1 to 4 is
  // well formed but passes the end of a list of three. In the last case it does so too, yet the
  // answer is 412, since a changed list is refused before its runs are measured.
  it.each([
    ['a run beyond the stored list', copyOf(stored), 400, 'которых нет в сохранённой копии'],
    [
      'a stored member that is no list',
      copyOf({ days: 'x', note: 'x' }),
      400,
      'которого нет в сохранённой копии',
    ],
    ['a list another write changed since the base', copyOf(stored, true), 412, 'изменился'],
  ])('is refused when laid onto the stored copy: %s', (_, copy, status, words) => {
    // Parsed outside the `try`, so a refusal of the body's shape cannot pass for one by the stored
    // copy.
    const save = parseSaveBody(spliceBody([[1, 4]], []));
    let refusal: unknown;
    try {
      saveWrite(copy, save);
    } catch (error) {
      // Kept for several checks on one error; if nothing is thrown it stays undefined and the
      // first check fails.
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(HttpError);
    expect(refusal).toMatchObject({ status, message: expect.stringContaining(words) as string });
    expect((refusal as Error).message).toMatch(/\.$/);
  });
});
