import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { markChanged } from './derived.ts';
import { memberTextsInSteps } from './member-texts-in-steps.ts';
import { joinMembers, memberTexts } from './stored-form.ts';
import { ThreadSteps, utf8InSteps } from './thread-steps.ts';

/** Steps that give the thread back after every piece and let the test change the document at the n-th time. */
function yieldsWith(at: Record<number, () => void>): ThreadSteps {
  let n = 0;
  return new ThreadSteps(() => {
    at[++n]?.();
    return Promise.resolve();
  }, 0);
}

const record = fc.record({
  id: fc.string(),
  text: fc.string(),
  n: fc.double(),
  tags: fc.array(fc.jsonValue({ maxDepth: 2 })),
});

describe('member texts in steps', () => {
  it('are the texts of memberTexts, byte for byte, for long and short lists and any member', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(
          fc.string(),
          fc.oneof(
            fc.array(record, { minLength: 60, maxLength: 400 }),
            fc.dictionary(fc.string(), fc.oneof(fc.jsonValue({ maxDepth: 1 }), fc.constant(undefined)), {
              minKeys: 60,
              maxKeys: 300,
            }),
            fc.jsonValue({ maxDepth: 3 }),
          ),
        ),
        async (doc) => {
          // Names a plain object orders apart ("7" before "a") and one only an own entry can have.
          doc.marks = Object.fromEntries(
            Array.from({ length: 130 }, (_, i) => [i % 3 ? `h:${i}` : String(i), i % 5 ? 'kept' : undefined]),
          );
          Object.defineProperty(doc.marks, '__proto__', { value: 'fault', enumerable: true });
          const made = await memberTextsInSteps(doc, { steps: new ThreadSteps(() => Promise.resolve(), 0) });
          expect([...made]).toEqual([...memberTexts(doc)]);
          expect(joinMembers([...made.values()])).toBe(JSON.stringify(doc, null, 2));
          // Asked for some members only (those a save carries): those, the same texts, in order.
          const only = new Set(Object.keys(doc).filter((_, i) => i % 2 === 0));
          const some = await memberTextsInSteps(doc, {
            steps: new ThreadSteps(() => Promise.resolve(), 0),
            only,
          });
          expect([...some]).toEqual([...memberTexts(doc)].filter(([key]) => only.has(key)));
        },
      ),
      { numRuns: 60 },
    );
  });

  it('take the last saved text of a member only where it is the same to the byte', async () => {
    const days = Array.from({ length: 200 }, (_, i) => ({ date: `d${i}`, lesson: 'урок' }));
    const doc: Record<string, unknown> = {
      days,
      marks: Object.fromEntries(days.map((d) => [d.date, 'kept'])),
    };
    const steps = new ThreadSteps(() => Promise.resolve(), 0);
    const saved = memberTexts(doc);
    const bases: Map<string, string>[] = [
      saved,
      // A record changed in the last piece, the last record gone, one more record, a longer text.
      memberTexts({ ...doc, days: days.map((d, i) => (i === 199 ? { ...d, lesson: 'урок!' } : d)) }),
      memberTexts({ ...doc, days: days.slice(0, -1), marks: { ...(doc.marks as object), d0: 'fault' } }),
      memberTexts({ ...doc, days: [...days, { date: 'd200', lesson: '' }] }),
      new Map([...saved].map(([key, text]) => [key, `${text} `])),
    ];
    for (const base of bases) {
      expect([...(await memberTextsInSteps(doc, { steps, base }))]).toEqual([...saved]);
    }
  });

  it('are of one state: a change met under way, marked or not, starts them again', async () => {
    const days = Array.from({ length: 3000 }, (_, i) => ({ date: `d${i}`, lesson: 'урок '.repeat(20) }));
    const doc: Record<string, unknown> = { profile: { name: 'А' }, days, ideas: [] };
    const made = await memberTextsInSteps(doc, {
      // The thread is given back after every piece.
      steps: yieldsWith({
        // A record put in at the front without a mark: the list is no longer the same records.
        2: () => days.unshift({ date: 'new', lesson: '' }),
        // A change inside a record already written, marked as the screens mark theirs.
        8: () => {
          days[1]!.lesson = 'исправлено';
          markChanged(doc);
        },
      }),
    });
    expect(made.get('days')).toBe(memberTexts(doc).get('days'));
    expect(made.get('days')).toContain('"date": "new"');
    expect(made.get('days')).toContain('исправлено');
  });

  it('encode a text in pieces that join to its UTF-8 bytes, never cutting a surrogate pair', async () => {
    const text = `${'я'.repeat(262_143)}😀${'ё'.repeat(300_000)}😀`;
    const pieces = await utf8InSteps(text, new ThreadSteps(() => Promise.resolve(), 0));
    expect(pieces.length).toBeGreaterThan(1);
    expect(Buffer.concat(pieces)).toEqual(Buffer.from(new TextEncoder().encode(text)));
    expect(await utf8InSteps('', new ThreadSteps())).toEqual([]);
  });
});
