import type { App } from '../../core/app.ts';
import { clock } from '../../core/clock.ts';
import { localDateKey } from '../../core/dates.ts';
import { uid } from '../../core/uid.ts';
import { field, formText, openEditor, textareaText } from '../../ui/shell/editor.ts';
import { html } from '../../ui/shell/html.ts';
import { localTime, reminderLocalDate, reminderTime } from './format.ts';
import { dueAtFrom, nextWholeHour } from './moment.ts';
import { remindersForChange, type ReminderRecord } from './reminder.ts';
import { hasId } from '../../core/stored-lists.ts';

export const INVALID_MOMENT = 'Проверь дату и время напоминания.';
export const PERMISSION_REFUSED =
  'Напоминание сохранено, но системные уведомления запрещены. Разреши их в настройках Android, чтобы услышать сигнал.';

/*
 * The editor changes the reminder as the document holds it at submit, found by its id: a
 * reminders-fired notice may have replaced the document while the editor was open, and the
 * edit then lands on the replaced copy. A reminder that is gone from it by then is put back
 * with the edit, so that nothing the owner typed is lost.
 */

/** Opens the editor over the Reminders screen: for a new reminder, or for a stored one. */
export function openReminderEditor(app: App, existing?: ReminderRecord): void {
  const start = nextWholeHour();
  const date = existing ? reminderLocalDate(existing) : localDateKey(start);
  const time = existing ? reminderTime(existing) : localTime(start);
  // After a failed save a new reminder is already in the document: a second press of the
  // submit button must update it, not add it twice.
  let targetId = existing?.id ?? null;

  openEditor(app, {
    eyebrow: existing ? 'ИЗМЕНИТЬ СИГНАЛ' : 'НОВОЕ НАПОМИНАНИЕ',
    heading: 'Когда вернуть это в фокус?',
    focus: '[name="title"]',
    fields: html`
      ${field(
        'План',
        html`<input
          name="title"
          required
          maxlength="160"
          value="${existing?.title ?? ''}"
          placeholder="Например: после работы разобрать предложения"
        />`,
      )}
      <div class="grid-2">
        ${field('Дата', html`<input type="date" name="date" required value="${date}" />`)}
        ${field(
          'Время',
          html`<input type="time" name="time" required value="${time === '—:—' ? '' : time}" />`,
        )}
      </div>
      ${field(
        'Заметка',
        html`<textarea name="note" rows="3" maxlength="1000" placeholder="Контекст, ссылка или следующий шаг">${textareaText(existing?.note)}</textarea>`,
        { optional: true },
      )}
    `,
    submitLabel: existing ? 'Сохранить изменения' : 'Поставить сигнал',
    onClose: () => app.show('reminders'),
    onSubmit: async (data) => {
      const dueAt = dueAtFrom(formText(data, 'date'), formText(data, 'time'));
      if (dueAt === null) {
        window.alert(INVALID_MOMENT);
        return;
      }
      let answer: { granted: boolean } | null = null;
      if (app.bridge.requestReminderPermission) {
        try {
          answer = await app.bridge.requestReminderPermission();
        } catch (error) {
          // Nothing is stored; the editor stays open with what was typed.
          if (error instanceof Error && error.message) window.alert(error.message);
          return;
        }
      }
      const now = clock.now().toISOString();
      const title = formText(data, 'title').trim();
      const note = formText(data, 'note').trim();
      const list = remindersForChange(app.state);
      const stored = targetId === null ? undefined : list.find((r) => hasId(r, targetId));
      if (stored) {
        stored.title = title;
        stored.note = note;
        stored.dueAt = dueAt;
        stored.updatedAt = now;
        stored.notifiedAt = null;
      } else {
        const reminder: ReminderRecord = {
          id: targetId ?? uid(),
          title,
          note,
          dueAt,
          createdAt: existing?.createdAt ?? now,
          updatedAt: now,
          done: existing?.done === true,
          completedAt: existing?.completedAt ?? null,
          notifiedAt: null,
        };
        list.push(reminder);
        targetId = reminder.id;
      }
      if (!(await app.persist({ members: ['reminders'] }))) return;
      app.show('reminders');
      if (answer?.granted === false) window.alert(PERMISSION_REFUSED);
    },
  });
}
