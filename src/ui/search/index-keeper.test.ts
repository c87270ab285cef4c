import { describe, expect, it } from 'vitest';
import { IndexKeeper, RECORDS_PER_STEP } from './index-keeper.ts';
import type { SearchReply } from './search-protocol.ts';
import { packRecords, type SearchRecord } from './search-records.ts';

const note = (n: number, text: string): SearchRecord => ({
  kind: 'reflection',
  target: `t${n}`,
  at: `2026-05-01T10:00:${String(n % 60).padStart(2, '0')}.000Z`,
  texts: [text],
  today: false,
});

/** A build as the window sends it: its start, its parts, its end. */
function build(k: IndexKeeper, parts: SearchRecord[][]): void {
  k.receive({ type: 'build-start' });
  for (const part of parts) k.receive({ type: 'build-part', records: packRecords(part) });
  k.receive({ type: 'build-end' });
}

/** A keeper whose steps run only when the test says so. */
function keeper() {
  const replies: [number, string[]][] = [];
  const steps: (() => void)[] = [];
  const k = new IndexKeeper(
    (reply: SearchReply) =>
      replies.push([reply.seq, reply.result.groups.flatMap((g) => g.hits.map((h) => h.target))]),
    (fn) => steps.push(fn),
  );
  const runSteps = () => {
    let ran = 0;
    while (steps.length) {
      steps.shift()!();
      ran++;
    }
    return ran;
  };
  return { k, replies, runSteps };
}

describe('IndexKeeper', () => {
  it('answers from the index it has while a new one is built in steps, then again from the new one', () => {
    const { k, replies, runSteps } = keeper();
    k.receive({ type: 'query', seq: 1, query: 'договор' });
    expect(replies).toEqual([]); // no index yet: the question waits for the first
    build(k, [[note(1, 'договор подписан')]]);
    runSteps();
    expect(replies).toEqual([[1, ['t1']]]);

    const many = Array.from({ length: RECORDS_PER_STEP * 2 + 1 }, (_, i) => note(i + 2, `запись ${i}`));
    // A build still being received when a newer one starts is dropped.
    k.receive({ type: 'build-start' });
    k.receive({ type: 'build-part', records: packRecords([note(9, 'договор, который не попадёт')]) });
    build(k, [[note(1, 'договор подписан'), note(2, 'новый договор')], many]);
    k.receive({ type: 'query', seq: 2, query: 'договор' });
    k.receive({ type: 'query', seq: 3, query: 'договоры' });
    // The old index answers at once, as the window would show it while typing.
    expect(replies.slice(1)).toEqual([
      [2, ['t1']],
      [3, ['t1']],
    ]);
    expect(runSteps()).toBeGreaterThan(2);
    // Only the latest question is asked again, of the new index.
    expect(replies.slice(3)).toEqual([[3, ['t2', 't1']]]);
  });
});
