import { allDays } from '../../core/day.ts';
import { isPlainObject, type JsonRecord } from '../../core/json.ts';
import type { TarvinoState } from '../../core/state.ts';
import { dayActions, dayClose, dayEntries, text } from '../direction/day-reading.ts';
import { eventMoment } from '../direction/timeline.ts';

/** The kinds of records search looks through, in the order their groups are shown. */
export const SEARCH_KINDS = [
  'day',
  'action',
  'entry',
  'decision',
  'hypothesis',
  'idea',
  'review',
  'reflection',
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

function records(list: unknown): readonly JsonRecord[] {
  return Array.isArray(list) ? list.filter(isPlainObject) : [];
}

function texts(...values: unknown[]): string[] {
  return values.map(text).filter((t) => t !== '');
}

/**
 * Every text of the journal that search finds, in collection order: days' outcomes, moves and lessons, actions, quick entries, decisions,
 * hypotheses and ideas with their reviews, weekly reviews, reflections, reminders and health
 * notes. Records without any text are left out.
 */
export function searchRecords(state: TarvinoState): SearchRecord[] {
  const out: SearchRecord[] = [];
  const add = (kind: SearchKind, target: unknown, at: unknown, found: string[], today = false) => {
    if (found.length && typeof target === 'string')
      out.push({ kind, target, at: text(at), texts: found, today });
  };
  const working = text(state.day?.date);
  for (const day of allDays(state)) {
    const date = text(day.date);
    const today = date === working;
    const close = dayClose(day);
    add('day', `day:${date}`, date, texts(day.outcome, day.mainMove, close?.learning, close?.why), today);
    for (const a of dayActions(day)) {
      add('action', today ? a.id : `day:${date}`, date, texts(a.title, a.effect), today);
    }
    for (const e of dayEntries(day))
      add('entry', today ? e.id : `day:${date}`, e.createdAt, texts(e.text), today);
  }
  for (const d of records(state.decisions)) {
    add('decision', d.id, d.createdAt, texts(d.text, d.reason, d.effect, d.risk, d.conclusion));
  }
  for (const h of records(state.hypotheses)) {
    add('hypothesis', h.id, h.createdAt, texts(h.belief, h.test, h.result, h.conclusion));
  }
  for (const i of records(state.ideas)) {
    add('idea', i.id, i.createdAt, texts(i.title, i.description, i.nextStep));
  }
  for (const r of records(state.weeklyReviews)) {
    add(
      'review',
      r.id,
      r.weekStart,
      texts(r.story, r.becameTrue, r.learned, r.decisions, r.hypotheses, r.noise, r.nextResult),
    );
  }
  for (const r of records(state.reflections)) add('reflection', r.id, r.createdAt, texts(r.text));
  for (const r of records(state.reminders)) add('reminder', r.id, r.dueAt, texts(r.title, r.note));
  for (const r of records(state.healthRecords)) add('health', r.id, r.date, texts(r.activityNote, r.note));
  return out;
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

const RECORD = '\u0001';
const FIELD = '\u0002';

/**
 * Records packed into a few long texts for a worker: a message copies long texts at once,
 * where tens of thousands of small objects would be copied one by one on the window's thread.
 * Texts are split on two control characters; any that a text holds are taken out first.
 */
export interface PackedRecords {
  kinds: string;
  targets: string;
  ats: string;
  texts: string;
}

const clean = (value: string) => value.replaceAll(RECORD, ' ').replaceAll(FIELD, ' ');

export function packRecords(records: readonly SearchRecord[]): PackedRecords {
  return {
    kinds: records.map((r) => `${SEARCH_KINDS.indexOf(r.kind)}${r.today ? '1' : '0'}`).join(RECORD),
    targets: records.map((r) => clean(r.target)).join(RECORD),
    ats: records.map((r) => clean(r.at)).join(RECORD),
    texts: records.map((r) => r.texts.map(clean).join(FIELD)).join(RECORD),
  };
}

export function unpackRecords(packed: PackedRecords): SearchRecord[] {
  if (packed.kinds === '') return [];
  const kinds = packed.kinds.split(RECORD);
  const targets = packed.targets.split(RECORD);
  const ats = packed.ats.split(RECORD);
  const texts = packed.texts.split(RECORD);
  return kinds.map((code, i) => ({
    kind: SEARCH_KINDS[Number(code.slice(0, -1))] ?? 'day',
    target: targets[i] ?? '',
    at: ats[i] ?? '',
    texts: (texts[i] ?? '').split(FIELD),
    today: code.endsWith('1'),
  }));
}
