import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { markChanged } from './derived.ts';
import { memberTextsInSteps } from './member-texts-in-steps.ts';
import { joinMembers, memberTexts } from './stored-form.ts';

/** A yield that lets the test change the document at the n-th time the work gives the thread back. */
function yieldsWith(at: Record<number, () => void>) {
  let n = 0;
  return () => {
    at[++n]?.();
    return Promise.resolve();
  };
}

const record = fc.record({ id: fc.string(), text: fc.string(), n: fc.double(), tags: fc.array(fc.jsonValue({ maxDepth: 2 })) });

describe('member texts in steps', () => {
  it('are the texts of memberTexts, byte for byte, for long and short lists and any member', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(
          fc.string(),
          fc.oneof(fc.array(record, { minLength: 60, maxLength: 400 }), fc.jsonValue({ maxDepth: 3 })),
        ),
        async (doc) => {
          const made = await memberTextsInSteps(doc, () => Promise.resolve());
          expect([...made]).toEqual([...memberTexts(doc)]);
          expect(joinMembers([...made.values()])).toBe(JSON.stringify(doc, null, 2));
        },
      ),
      { numRuns: 60 },
    );
  });

  it('are of one state: a change met under way, marked or not, starts them again', async () => {
    const days = Array.from({ length: 3000 }, (_, i) => ({ date: `d${i}`, lesson: 'урок '.repeat(20) }));
    const doc: Record<string, unknown> = { profile: { name: 'А' }, days, ideas: [] };
    const made = await memberTextsInSteps(
      doc,
      yieldsWith({
        // A record put in at the front without a mark: the list is no longer the same records.
        2: () => days.unshift({ date: 'new', lesson: '' }),
        // A change inside a record already written, marked as the screens mark theirs.
        8: () => {
          days[1]!.lesson = 'исправлено';
          markChanged(doc);
        },
      }),
      // The thread is given back after every piece.
      0,
    );
    expect(made.get('days')).toBe(memberTexts(doc).get('days'));
    expect(made.get('days')).toContain('"date": "new"');
    expect(made.get('days')).toContain('исправлено');
  });
});
