import { localDateKey } from '../core/dates.ts';
import { clock } from '../core/clock.ts';
import { derived } from '../core/derived.ts';
import { isPlainObject } from '../core/json.ts';
import { entityTitle } from './entity-title.ts';
import { isLinked } from './links.ts';
import { readList, type ThinkingDoc } from './lists.ts';
import type { ThinkingKind, ThinkingRecord } from './types.ts';

/** A thinking record whose own date has come: a decision to review, a hypothesis to check, an idea to return to. */
export interface DueRecord {
  kind: ThinkingKind;
  id: string;
  /** The record's date key that has come (`reviewAt`, `deadline` or `returnAt`). */
  date: string;
  title: string;
  /** The date lies before today. */
  overdue: boolean;
}

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** The local date key of a stored moment; "" when it is none. */
function localKeyOf(moment: unknown): string {
  if (typeof moment !== 'string' || moment === '') return '';
  const date = new Date(moment);
  return Number.isNaN(date.getTime()) ? '' : localDateKey(date);
}

/**
 * Has the date come, and was nothing done about it since? A review or a change made on the
 * date or later answers it; one made before it (the date was moved on afterwards) does not.
 */
function isDue(date: unknown, answeredAt: unknown, today: string): date is string {
  if (typeof date !== 'string' || !DATE_KEY.test(date) || date > today) return false;
  const answered = localKeyOf(answeredAt);
  return answered === '' || answered < date;
}

/**
 * Everything due or overdue on the local date `today`, oldest date first (records with the same
 * date keep the order decisions, hypotheses, ideas, each in stored order). A decision is due
 * from its review date until it is reviewed, a hypothesis from its check deadline until its
 * result is written, an idea from its return date until it is turned into a hypothesis or
 * changed in its editor.
 */
export function dueRecords(doc: ThinkingDoc, today: string = localDateKey(clock.now())): DueRecord[] {
  const due: DueRecord[] = [];
  const add = (kind: ThinkingKind, record: ThinkingRecord, date: string) => {
    const id = record.id;
    if (typeof id === 'string')
      due.push({ kind, id, date, title: entityTitle(kind, record), overdue: date < today });
  };
  for (const d of readList(doc, 'decisions')) {
    if (isPlainObject(d) && isDue(d.reviewAt, d.reviewedAt, today)) add('decision', d, d.reviewAt);
  }
  for (const h of readList(doc, 'hypotheses')) {
    if (isPlainObject(h) && isDue(h.deadline, h.reviewedAt, today)) add('hypothesis', h, h.deadline);
  }
  for (const i of readList(doc, 'ideas')) {
    if (isPlainObject(i) && !isLinked(i.linked_hypothesis_id) && isDue(i.returnAt, i.updatedAt, today)) {
      add('idea', i, i.returnAt);
    }
  }
  return due.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** `dueRecords` of the local date now, kept while the document and the date stay the same. */
export function dueToday(doc: ThinkingDoc): readonly DueRecord[] {
  const today = localDateKey(clock.now());
  return derived(doc, 'due records', today, () => dueRecords(doc, today));
}

/** The counts the navigation shows: due decisions, and due hypotheses with due ideas (both live on one screen). */
export function dueCounts(due: readonly DueRecord[]): { decisions: number; hypotheses: number } {
  const decisions = due.filter((d) => d.kind === 'decision').length;
  return { decisions, hypotheses: due.length - decisions };
}
