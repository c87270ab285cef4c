import { clock } from '../../core/clock.ts';
import { allDays } from '../../core/day.ts';
import { recordsIn } from '../../core/json.ts';
import type { TarvinoState } from '../../core/state.ts';
import { dayActions, dayClose, dayEntries, text } from '../direction/day-reading.ts';
import { eventMoment } from '../direction/timeline.ts';
import { monthKey } from '../../tracking/finances/race.ts';

/** The kinds of records search looks through, in the order their groups are shown. */
export const SEARCH_KINDS = [
  'day',
  'action',
  'entry',
  'course',
  'archive',
  'result',
  'decision',
  'hypothesis',
  'idea',
  'review',
  'reflection',
  'habit',
  'income',
  'reminder',
  'health',
] as const;
export type SearchKind = (typeof SEARCH_KINDS)[number];

/** One record as search sees it: plain data, so that it can be handed to a worker. */
export interface SearchRecord {
  kind: SearchKind;
  /** The record's id; a day (and what only its row shows) is named "day:{date}". */
  target: string;
  /** The moment shown and ordered by: an ISO timestamp or a date key, as stored. */
  at: string;
  /** Its texts; the first is its title. Empty ones are left out. */
  texts: string[];
  /** It belongs to the working day, which Today shows. */
  today: boolean;
}

function texts(...values: unknown[]): string[] {
  return values.map(text).filter((t) => t !== '');
}

/** Records gathered per piece of the work: small enough to leave the window's thread free between pieces. */
const PIECE = 1500;

/**
 * Every text of the journal that a screen shows and search finds, in collection order: days'
 * outcomes, moves and lessons, actions, quick entries, the course, its archive and the week's
 * results, decisions, hypotheses and ideas with their reviews, weekly reviews, reflections,
 * habits, the incomes of the month of `now` (no screen shows those of other months), reminders
 * and health notes. Records without any text are left out. The work comes in pieces, each
 * gathering the records of a stretch of one collection.
 */
export function searchRecordPieces(state: TarvinoState, now: Date = clock.now()): (() => SearchRecord[])[] {
  const pieces: (() => SearchRecord[])[] = [];
  const each = <T>(list: readonly T[], read: (item: T, add: Add) => void) => {
    for (let from = 0; from < list.length; from += PIECE) {
      pieces.push(() => {
        const out: SearchRecord[] = [];
        const add: Add = (kind, target, at, found, today = false) => {
          if (found.length && typeof target === 'string')
            out.push({ kind, target, at: text(at), texts: found, today });
        };
        for (const item of list.slice(from, from + PIECE)) read(item, add);
        return out;
      });
    }
  };
  const working = text(state.day?.date);
  each(allDays(state), (day, add) => {
    const date = text(day.date);
    const today = date === working;
    const close = dayClose(day);
    add('day', `day:${date}`, date, texts(day.outcome, day.mainMove, close?.learning, close?.why), today);
    for (const a of dayActions(day))
      add('action', today ? a.id : `day:${date}`, date, texts(a.title, a.effect), today);
    for (const e of dayEntries(day))
      add('entry', today ? e.id : `day:${date}`, e.createdAt, texts(e.text), today);
  });
  each([state.course], (course, add) => add('course', 'course', '', texts(course)));
  each(recordsIn(state.courseHistory), (c, add) => add('archive', c.id, c.archivedAt, texts(c.text)));
  each(recordsIn(state.weeklyResults), (r, add) => add('result', r.id, '', texts(r.title)));
  each(recordsIn(state.decisions), (d, add) =>
    add('decision', d.id, d.createdAt, texts(d.text, d.reason, d.effect, d.risk, d.conclusion)),
  );
  each(recordsIn(state.hypotheses), (h, add) =>
    add('hypothesis', h.id, h.createdAt, texts(h.belief, h.test, h.result, h.conclusion)),
  );
  each(recordsIn(state.ideas), (i, add) =>
    add('idea', i.id, i.createdAt, texts(i.title, i.description, i.nextStep)),
  );
  each(recordsIn(state.weeklyReviews), (r, add) =>
    add(
      'review',
      r.id,
      r.weekStart,
      texts(r.story, r.becameTrue, r.learned, r.decisions, r.hypotheses, r.noise, r.nextResult),
    ),
  );
  each(recordsIn(state.reflections), (r, add) => add('reflection', r.id, r.createdAt, texts(r.text)));
  each(recordsIn(state.habits), (h, add) => add('habit', h.id, h.createdAt, texts(h.title, h.description)));
  const month = monthKey(now);
  const incomes = recordsIn(state.financeEntries).filter((e) => text(e.date).startsWith(month));
  each(incomes, (e, add) => add('income', e.id, e.date, texts(e.source, e.note)));
  each(recordsIn(state.reminders), (r, add) => add('reminder', r.id, r.dueAt, texts(r.title, r.note)));
  each(recordsIn(state.healthRecords), (r, add) =>
    add('health', r.id, r.date, texts(r.activityNote, r.note)),
  );
  return pieces;
}

type Add = (kind: SearchKind, target: unknown, at: unknown, found: string[], today?: boolean) => void;

/** Every searched record of the document at once, in collection order. */
export function searchRecords(state: TarvinoState): SearchRecord[] {
  return searchRecordPieces(state).flatMap((piece) => piece());
}

/** Records newest first by their moments; those of one moment keep their order, unreadable moments go last. */
export function newestFirst(records: readonly SearchRecord[]): SearchRecord[] {
  const moments = records.map((r) => eventMoment(r.at) ?? -Infinity);
  const order = records.map((_, i) => i);
  order.sort((a, b) => {
    const x = moments[a] as number;
    const y = moments[b] as number;
    return x === y ? a - b : y > x ? 1 : -1;
  });
  return order.map((i) => records[i] as SearchRecord);
}

/**
 * Records packed for a worker: their texts one after another in one long text, and the
 * lengths that cut it up again. A message copies one long text and two arrays at once, where
 * tens of thousands of small objects would be copied one by one on the window's thread.
 */
export interface PackedRecords {
  /** Per record: its kind's place in `SEARCH_KINDS` times two, plus one for the working day. */
  kinds: Uint8Array;
  /** Per record: the length of its target, of its moment, the number of its texts, then each text's length. */
  lengths: Uint32Array;
  text: string;
}

export function packRecords(records: readonly SearchRecord[]): PackedRecords {
  const kinds = new Uint8Array(records.length);
  const lengths: number[] = [];
  const parts: string[] = [];
  records.forEach((r, i) => {
    kinds[i] = SEARCH_KINDS.indexOf(r.kind) * 2 + (r.today ? 1 : 0);
    lengths.push(r.target.length, r.at.length, r.texts.length);
    parts.push(r.target, r.at);
    for (const t of r.texts) {
      lengths.push(t.length);
      parts.push(t);
    }
  });
  return { kinds, lengths: Uint32Array.from(lengths), text: parts.join('') };
}

export function unpackRecords(packed: PackedRecords): SearchRecord[] {
  const { kinds, lengths, text } = packed;
  const records: SearchRecord[] = [];
  let at = 0;
  let l = 0;
  const take = () => {
    const length = lengths[l++] ?? 0;
    const piece = text.slice(at, at + length);
    at += length;
    return piece;
  };
  for (const code of kinds) {
    const target = take();
    const moment = take();
    const count = lengths[l++] ?? 0;
    const texts = Array.from({ length: count }, take);
    records.push({
      kind: SEARCH_KINDS[code >> 1] ?? 'day',
      target,
      at: moment,
      texts,
      today: (code & 1) === 1,
    });
  }
  return records;
}
