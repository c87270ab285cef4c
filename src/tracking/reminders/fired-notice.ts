import { markChanged } from '../../core/derived.ts';
import { fillDefaults } from '../../core/document.ts';
import { storedCopy } from '../../core/startup.ts';
import { isPlainObject, type JsonRecord } from '../../core/json.ts';
import type { TarvinoState } from '../../core/state.ts';
import { applyNotifiedMarks } from './marks.ts';
import { remindersOf, type ReminderRecord } from './reminder.ts';
import { recordsOf } from '../../core/stored-lists.ts';

function revision(doc: JsonRecord): number {
  return typeof doc.syncRevision === 'number' ? doc.syncRevision : 0;
}

/**
 * The document the screens go on with after the host's reminders-fired notice.
 *
 * As a rule it is the notice's document, in place of the screens' own, with the defaults of
 * start-up filled in (the host sends the stored copy, which may predate them). Only the
 * screens raise `syncRevision`, on every save; so a notice with a lower revision than the
 * screens' own was marked on a copy older than what they hold: a save still on its way, or
 * one that failed and waits for the next. Taking it would drop those changes, so the screens
 * keep their document and only lay the host's marks onto the reminders they have not changed
 * since (a mark they cleared stays cleared); the host does the same with the save when it
 * arrives.
 */
export function takeFiredNotice(current: TarvinoState, incoming: unknown): TarvinoState {
  if (!isPlainObject(incoming)) return current;
  if (revision(incoming) >= revision(current)) return fillDefaults(storedCopy(incoming, current)).state;
  if (applyNotifiedMarks(remindersOf(current), recordsOf<ReminderRecord>(incoming.reminders)) > 0) {
    markChanged(current, 'reminders');
  }
  return current;
}
