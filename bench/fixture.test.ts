/*
 * Checks the generated benchmark journal as data: the same options must give the same text,
 * records must link consistently, and the size and counts must match what the benchmarks assume.
 * Most cases build a document with generateDocument and inspect it directly or through its JSON
 * text. Two cases also pass it to the app's own fillDefaults and ensureDay, which must leave it as
 * generated, so a host can open a fixture without rewriting it first.
 */
import { describe, expect, it } from 'vitest';
import { fillDefaults } from '../src/core/document.ts';
import { ensureDay } from '../src/core/day.ts';
import type { TarvinoState } from '../src/core/state.ts';
import { describeDocument, fixtureText, generateDocument, todayKey } from './fixture.ts';

type Rec = Record<string, any>;
/**
 * Lower-case only; the third group must start with 4 (the version) and the fourth with 8, 9, a or
 * b (the variant).
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Every `id` in the document, at any depth. */
function ids(value: unknown, out: string[] = []): string[] {
  if (Array.isArray(value)) for (const item of value) ids(item, out);
  else if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      // Only a key spelled exactly `id` counts, so references such as source_idea_id don't show up
      // as duplicates of the records they point to.
      if (key === 'id' && typeof item === 'string') out.push(item);
      else ids(item, out);
    }
  }
  return out;
}

describe('generateDocument', () => {
  it('gives the same text for the same options and another for another seed', () => {
    const a = fixtureText({ days: 40, seed: 3 });
    expect(fixtureText({ days: 40, seed: 3 })).toBe(a);
    // Without this, a generator that ignored its seed would still pass the line above.
    expect(fixtureText({ days: 40, seed: 4 })).not.toBe(a);
  });

  it('fills every collection of the document, even over a few days, with unique version-4 ids', () => {
    const doc = generateDocument({ days: 7 });
    const before = JSON.stringify(doc);
    // Start-up finds nothing to fill in and no device id to make.
    const filled = fillDefaults(JSON.parse(before));
    expect(filled.newDeviceId).toBe(false);
    // Comparing text rather than objects also catches a changed key order.
    expect(JSON.stringify(filled.state)).toBe(before);
    for (const [name, value] of Object.entries(doc)) {
      // Scalars and null are passed over; an empty array or object fails, with its key as the
      // message.
      if (Array.isArray(value) || (value && typeof value === 'object')) {
        expect(Object.keys(value).length, name).toBeGreaterThan(0);
      }
    }
    const all = ids(doc);
    expect(new Set(all).size).toBe(all.length);
    expect(all.every((id) => UUID.test(id))).toBe(true);
  });

  it('links thinking records both ways, each link to a record of the right kind', () => {
    const doc = generateDocument({ years: 3, seed: 9 });
    const by = (list: Rec[]) => new Map(list.map((r) => [r.id as string, r]));
    const ideas = by(doc.ideas as Rec[]);
    const hypotheses = by(doc.hypotheses as Rec[]);
    const decisions = by(doc.decisions as Rec[]);
    let links = 0;
    for (const h of hypotheses.values()) {
      if (h.source_idea_id !== null) {
        links++;
        expect(ideas.get(h.source_idea_id)?.linked_hypothesis_id).toBe(h.id);
        // A missing `createdAt` on the idea fails too, since comparing undefined with a string
        // gives false.
        expect(ideas.get(h.source_idea_id)?.createdAt <= h.createdAt).toBe(true);
      }
      if (h.linked_decision_id !== null)
        expect(decisions.get(h.linked_decision_id)?.source_hypothesis_id).toBe(h.id);
    }
    for (const d of decisions.values()) {
      if (d.source_hypothesis_id !== null) {
        links++;
        const h = hypotheses.get(d.source_hypothesis_id)!;
        expect(h.linked_decision_id).toBe(d.id);
        expect(d.source_idea_id).toBe(h.source_idea_id);
      } else expect(d.source_idea_id).toBeNull();
      if (d.source_idea_id !== null) expect(ideas.get(d.source_idea_id)?.linked_decision_id).toBe(d.id);
    }
    for (const i of ideas.values()) {
      if (i.linked_hypothesis_id !== null)
        expect(hypotheses.get(i.linked_hypothesis_id)?.source_idea_id).toBe(i.id);
      if (i.linked_decision_id !== null)
        expect(decisions.get(i.linked_decision_id)?.source_idea_id).toBe(i.id);
    }
    // The checks above skip null links, so a document with no links at all would pass them; this
    // count rules that out.
    expect(links).toBeGreaterThan(300);
  });

  it('writes Cyrillic with line breaks and typographic signs, and amounts with kopecks', () => {
    const doc = generateDocument({ years: 1 });
    const text = JSON.stringify(doc);
    expect(text).toMatch(/[а-яё]{4,}/i);
    // JSON text escapes a line break, so the search is for a backslash followed by n.
    for (const sign of ['—', '«', '»', '…', '\\n']) expect(text).toContain(sign);
    const amounts = (doc.financeEntries as Rec[]).map((e) => e.amount as number);
    expect(amounts.some((a) => !Number.isInteger(a))).toBe(true);
    // The decimal text exposes float residue: 12.5 and 12.34 match, while 0.1 + 0.2 prints as
    // 0.30000000000000004 and fails.
    expect(amounts.every((a) => a > 0 && /^\d+(\.\d{1,2})?$/.test(String(a)))).toBe(true);
  });

  it('holds a decade of daily use in about twenty megabytes', () => {
    const doc = generateDocument({ years: 10 });
    expect(describeDocument(doc)).toMatchObject({
      days: 3650,
      entries: 10_000,
      thinking: 3000,
      healthRecords: 3650,
      financeEntries: 5000,
      reflections: 3000,
      reminders: 2000,
      habitMarks: 45_000,
    });
    // Counted in UTF-8 bytes of the indented form, where a Cyrillic letter takes two bytes, so a
    // character count would come out too low.
    const megabytes = Buffer.byteLength(JSON.stringify(doc, null, 2)) / 1e6;
    expect(megabytes).toBeGreaterThan(18);
    expect(megabytes).toBeLessThan(25);
  });
});

describe('todayKey', () => {
  // A live run opens the fixture's last day as its working day at every hour of the UTC day.
  it.each([
    '2026-05-20T00:30:00.000Z',
    '2026-05-20T20:59:00.000Z',
    '2026-05-20T21:30:00.000Z',
    '2026-05-20T23:59:59.000Z',
  ])('names the working day the app opens at %s', (at) => {
    const now = new Date(at);
    const doc = generateDocument({ days: 3, end: todayKey(now.getTime()) }) as unknown as TarvinoState;
    // Copied before ensureDay receives the document, so a change made in place can't alter the
    // expected value as well.
    const day = structuredClone(doc.day);
    expect(ensureDay(doc, now)).toEqual(day);
    // Rules out a match between two blank days.
    expect(day.actions.length + day.entries.length).toBeGreaterThan(0);
  });
});
