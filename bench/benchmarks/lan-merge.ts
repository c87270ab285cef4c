import type { JsonRecord } from '../../src/core/json.ts';
import type { DesktopHost } from '../../src/hosts/desktop/desktop-host.ts';
import { wholeDocument } from '../../src/hosts/desktop/store/document-store.ts';
import type { Benchmark } from '../benchmark.ts';
import { sideBySide } from '../measure.ts';
import { measured } from '../report.ts';
import { agreedDocument, desktopHolding, timedExchange } from './lan.ts';

let edits = 0;

/** A new reflection at the end, as the phone's notebook adds one; the rest shared as it stands. */
function withReflection(doc: JsonRecord, at: string): JsonRecord {
  const reflections = Array.isArray(doc.reflections) ? doc.reflections : [];
  const thought = { id: `bench-r-${++edits}`, createdAt: at, text: 'Мысль по дороге домой' };
  return { ...doc, modifiedAt: at, reflections: [...(reflections as unknown[]), thought] };
}

/** The working day's outcome set, as the desktop's Today sets it. */
function withOutcome(doc: JsonRecord, at: string): JsonRecord {
  const day = { ...(doc.day as JsonRecord), outcome: `Итог ${++edits}` };
  return { ...doc, modifiedAt: at, day };
}

/**
 * One exchange after the sides changed since the last one: the desktop (when `desktopToo`) saves
 * a change of its own first, the phone always has one. Not timed: the pairing and those
 * changes. Timed: as the LAN exchange's figure, from the phone's document to its verified outcome.
 */
async function exchangeAfterChanges(host: DesktopHost, desktopToo: boolean): Promise<number> {
  const agreed = host.store.current();
  if (desktopToo) {
    const changed = withOutcome(agreed, '2026-12-20T18:00:00.000Z');
    await host.store.write(() => wholeDocument(changed));
  }
  const phone = withReflection(agreed, '2026-12-20T12:00:00.000Z');
  const { elapsed, outcome } = await timedExchange(host, phone);
  const expected = desktopToo ? 'desktop' : 'phone';
  if (outcome.winner !== expected || outcome.conflict !== desktopToo)
    throw new Error(`the exchange agreed on ${outcome.winner}, conflict ${String(outcome.conflict)}`);
  return elapsed;
}

export const lanMergeBenchmark: Benchmark = {
  key: 'lan-merge',
  browser: false,
  async run(ctx) {
    const fixture = await ctx.fixture('decade');
    const host = await desktopHolding(ctx, await agreedDocument(fixture.doc), 'data-lan-merge');
    // The first exchange leaves the agreed document on both sides and the desktop's base.
    await exchangeAfterChanges(host, false);
    const counts = ctx.counts(true);
    const pair = await sideBySide(
      () => exchangeAfterChanges(host, true),
      () => exchangeAfterChanges(host, false),
      counts,
    );
    const span = fixture.label.split(' · ')[0] ?? fixture.label;
    return [
      measured(
        {
          benchmark: 'lan-merge',
          figure: 'LAN exchange when both sides changed (merge), against one side changed',
          document: span,
          bareLabel: 'the same exchange, only the phone changed',
          target: 1.3,
        },
        pair.subject.median,
        pair.bare.median,
        counts.runs,
      ),
    ];
  },
};
