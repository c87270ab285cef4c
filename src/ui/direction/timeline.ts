import { allDays } from '../../core/day.ts';
import { derived } from '../../core/derived.ts';
import { recordsIn } from '../../core/json.ts';
import type { TarvinoState } from '../../core/state.ts';
import { readHealthRecords } from '../../tracking/health/health-record.ts';
import { healthRecordNotes, healthRecordSummary } from '../../tracking/health/summary.ts';
import { dayClose, dayEntries, text } from './day-reading.ts';
import { readWeeklyReviews, type WeeklyReview } from './review-record.ts';

/** One event of the timeline, built for display only. */
export interface TimelineEvent {
  /** An ISO timestamp or a date key, as stored; anything else when made elsewhere. */
  at: unknown;
  type: string;
  title: string;
  detail: string;
}

/** An event with its moment in milliseconds, or null when its `at` cannot be read. */
export interface TimelineItem {
  event: TimelineEvent;
  moment: number | null;
}

/*
 * What the timeline reads of records that other units own: only these fields, never written.
 * Each list may come from elsewhere with entries that are not records; those are skipped.
 */
interface DecisionView {
  readonly createdAt?: unknown;
  readonly text?: unknown;
  readonly conclusion?: unknown;
  readonly effect?: unknown;
}
interface HypothesisView {
  readonly createdAt?: unknown;
  readonly belief?: unknown;
  readonly conclusion?: unknown;
  readonly test?: unknown;
}
interface IdeaView {
  readonly createdAt?: unknown;
  readonly title?: unknown;
  readonly description?: unknown;
  readonly nextStep?: unknown;
}
interface ArchivedCourseView {
  readonly archivedAt?: unknown;
  readonly text?: unknown;
}

/**
 * An event whose display texts are made only when it is first read: its moment is all the
 * ordering needs, and a ten-year journal holds tens of thousands of events of which a screen
 * shows a few dozen at a time.
 */
class PendingEvent implements TimelineItem {
  readonly moment: number | null;
  private readonly make: () => TimelineEvent;
  private made: TimelineEvent | null = null;
  constructor(at: unknown, make: () => TimelineEvent) {
    this.moment = eventMoment(at);
    this.make = make;
  }
  get event(): TimelineEvent {
    return (this.made ??= this.make());
  }
  /** What the event is, made or not, for comparing two timelines. */
  toJSON(): TimelineItem {
    return { moment: this.moment, event: this.event };
  }
}

/** The events of the document in collection order, each made when read. */
function pendingEvents(state: TarvinoState): PendingEvent[] {
  const events: PendingEvent[] = [];
  for (const day of allDays(state)) {
    const outcome = text(day.outcome);
    if (outcome) {
      events.push(
        new PendingEvent(day.date, () => {
          const close = dayClose(day);
          return {
            at: day.date,
            type: 'День',
            title: outcome,
            detail: close ? `${text(close.status)}. ${text(close.learning)}` : 'В работе',
          };
        }),
      );
    }
    for (const entry of dayEntries(day)) {
      events.push(
        new PendingEvent(entry.createdAt, () => ({
          at: entry.createdAt,
          type: text(entry.type),
          title: text(entry.text),
          detail: '',
        })),
      );
    }
  }
  for (const d of recordsIn(state.decisions) as readonly DecisionView[]) {
    events.push(
      new PendingEvent(d.createdAt, () => ({
        at: d.createdAt,
        type: 'Решение',
        title: text(d.text),
        detail: text(d.conclusion) || text(d.effect),
      })),
    );
  }
  for (const h of recordsIn(state.hypotheses) as readonly HypothesisView[]) {
    events.push(
      new PendingEvent(h.createdAt, () => ({
        at: h.createdAt,
        type: 'Гипотеза',
        title: text(h.belief),
        detail: text(h.conclusion) || text(h.test),
      })),
    );
  }
  for (const i of recordsIn(state.ideas) as readonly IdeaView[]) {
    events.push(
      new PendingEvent(i.createdAt, () => ({
        at: i.createdAt,
        type: 'Идея',
        title: text(i.title),
        detail: text(i.description) || text(i.nextStep),
      })),
    );
  }
  for (const c of recordsIn(state.courseHistory) as readonly ArchivedCourseView[]) {
    events.push(
      new PendingEvent(c.archivedAt, () => ({
        at: c.archivedAt,
        type: 'Смена курса',
        title: text(c.text),
        detail: '',
      })),
    );
  }
  if (state.healthSettings.enabled) {
    for (const r of readHealthRecords(state)) {
      events.push(
        new PendingEvent(r.date, () => ({
          at: r.date,
          type: 'Ресурс',
          title: healthRecordSummary(r),
          detail: healthRecordNotes(r),
        })),
      );
    }
  }
  return events;
}

/** The events of the document in collection order: days with their entries, thinking records, course changes, health. */
export function collectEvents(state: TarvinoState): TimelineEvent[] {
  return pendingEvents(state).map((pending) => pending.event);
}

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(Z|[+-]\d{2}:\d{2})?$/i;

/**
 * The moment of an event's `at` in milliseconds: an ISO timestamp is its instant (one written
 * without a zone is read as UTC), a date key is midnight UTC of its date. Null for anything
 * else, and for dates that do not exist (the 30th of February).
 */
export function eventMoment(at: unknown): number | null {
  if (typeof at !== 'string') return null;
  const quick = canonicalMoment(at);
  if (quick !== undefined) return quick;
  const key = DATE_KEY.exec(at);
  if (key) return utcMidnight(key[1], key[2], key[3]);
  const stamp = TIMESTAMP.exec(at);
  if (!stamp || utcMidnight(stamp[1], stamp[2], stamp[3]) === null) return null;
  const ms = Date.parse(stamp[4] ? at : `${at}Z`);
  return Number.isNaN(ms) ? null : ms;
}

/**
 * The two forms the journal itself writes, "YYYY-MM-DD" and "YYYY-MM-DDTHH:MM:SS.sssZ", read
 * digit by digit: a timeline of ten years holds tens of thousands of them. Undefined for any
 * other text (and for the years before 100), which then takes the general rule above.
 */
function canonicalMoment(at: string): number | null | undefined {
  const long = at.length === 24;
  if ((at.length !== 10 && !long) || at.charCodeAt(4) !== 45 || at.charCodeAt(7) !== 45) return undefined;
  const y = digitsAt(at, 0, 4);
  const m = digitsAt(at, 5, 2);
  const d = digitsAt(at, 8, 2);
  if (y < 100 || m < 0 || d < 0) return undefined;
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return null;
  if (!long) return Date.UTC(y, m - 1, d);
  if (at[10] !== 'T' || at[13] !== ':' || at[16] !== ':' || at[19] !== '.' || at[23] !== 'Z')
    return undefined;
  const h = digitsAt(at, 11, 2);
  const min = digitsAt(at, 14, 2);
  const sec = digitsAt(at, 17, 2);
  const ms = digitsAt(at, 20, 3);
  if (h < 0 || h > 23 || min < 0 || min > 59 || sec < 0 || sec > 59 || ms < 0) return undefined;
  return Date.UTC(y, m - 1, d, h, min, sec, ms);
}

/** The number written by `length` decimal digits from `start`; -1 when one is not a digit. */
function digitsAt(text: string, start: number, length: number): number {
  let value = 0;
  for (let i = start; i < start + length; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Midnight UTC of a calendar date, or null when the date does not exist. */
function utcMidnight(y = '', m = '', d = ''): number | null {
  const date = new Date(0);
  // setUTCFullYear, not Date.UTC: that one reads the years 0 to 99 as 1900 to 1999.
  date.setUTCFullYear(Number(y), Number(m) - 1, Number(d));
  const exists = date.getUTCMonth() === Number(m) - 1 && date.getUTCDate() === Number(d);
  return exists ? date.getTime() : null;
}

/**
 * Timeline order: latest moment first; equal moments keep their collection order (the sort is
 * stable). Events whose moment cannot be read go last, in collection order.
 */
export function orderTimeline(events: readonly TimelineEvent[]): TimelineItem[] {
  return orderItems(events.map((event) => ({ event, moment: eventMoment(event.at) })));
}

function orderItems<T extends TimelineItem>(items: T[]): T[] {
  return items.sort((a, b) => {
    if (a.moment === null) return b.moment === null ? 0 : 1;
    if (b.moment === null) return -1;
    return b.moment - a.moment;
  });
}

/** The timeline of the document, in display order; each event's texts are made when read. */
export function timeline(state: TarvinoState): readonly TimelineItem[] {
  return derived(state, 'timeline', '', () => orderItems(pendingEvents(state)));
}

/**
 * The week stories: stored reviews with a non-empty story, latest week first by the text of
 * `weekStart`. A review without a `weekStart` (made elsewhere) goes last, in stored order.
 */
export function weekStories(state: TarvinoState): readonly Partial<WeeklyReview>[] {
  return derived(state, 'week stories', '', () => orderStories(state));
}

function orderStories(state: TarvinoState): Partial<WeeklyReview>[] {
  const stories = readWeeklyReviews(state).filter((r) => text(r.story) !== '');
  return stories.sort((a, b) => {
    const x = text(a.weekStart);
    const y = text(b.weekStart);
    if (!x || !y) return x ? -1 : y ? 1 : 0;
    return x < y ? 1 : x > y ? -1 : 0;
  });
}
