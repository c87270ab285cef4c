import type { App } from '../../core/app.ts';
import { clock } from '../../core/clock.ts';
import type { TarvinoState } from '../../core/state.ts';
import { isEditorOpen } from '../../ui/shell/editor.ts';
import { showNotice } from '../../ui/shell/notice.ts';
import { reminderTime } from './format.ts';
import { markKey, notifiedMarks } from './marks.ts';
import { isDone, markDone, remindersOf, type ReminderRecord } from './reminder.ts';

/** The marks of the reminders that have rung, as a document holds them now. */
export function signalledMarks(state: TarvinoState): ReadonlyMap<string, string> {
  return notifiedMarks(remindersOf(state));
}

/**
 * The open reminders that `after` holds as signalled and that were not among the marks taken
 * before (`signalledMarks`): those that have just rung. Taken before the notice is applied, as
 * applying it may mark the screens' own document in place.
 */
export function justFired(before: ReadonlyMap<string, string>, after: TarvinoState): ReminderRecord[] {
  return remindersOf(after).filter(
    (r) => typeof r.notifiedAt === 'string' && r.notifiedAt !== '' && !isDone(r) && !before.has(markKey(r)),
  );
}

/**
 * Beside the system notification, a notice in the window for each reminder that has just rung:
 * its time and title, «Готово» (marked done as its card's check would) and «Открыть напоминания».
 * It stays until one of them is pressed.
 */
export function showFiredReminders(app: App, reminders: readonly ReminderRecord[]): void {
  for (const fired of reminders) {
    const id = fired.id;
    const title = typeof fired.title === 'string' ? fired.title : '';
    showNotice(app.root, {
      key: `reminder:${id}`,
      text: `${reminderTime(fired)} · ${title}`,
      actions: [
        {
          label: 'Готово',
          run: async () => {
            const reminder = remindersOf(app.state).find((r) => r.id === id);
            if (!app.alive || !reminder || isDone(reminder)) return;
            markDone(reminder, clock.now());
            if (
              (await app.persist({ members: ['reminders'] })) &&
              app.current === 'reminders' &&
              !isEditorOpen(app.root)
            ) {
              app.show('reminders');
            }
          },
        },
        { label: 'Открыть напоминания', run: () => app.alive && app.show('reminders') },
      ],
    });
  }
}
