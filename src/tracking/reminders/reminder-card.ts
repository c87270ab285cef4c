/*
 * Renders one reminder as an HTML card. The state that cardState finds for the given moment picks
 * the CSS class, the label and whether the check is drawn pressed, while the compact form adds a
 * date line and words a reminder still ahead differently. The buttons hold no handlers: they carry
 * an action name and the reminder's id in data attributes, which must match the actions of the
 * screen that mounts the card.
 */
import { clock } from '../../core/clock.ts';
import { upper } from '../../ui/shell/formats.ts';
import { html, type Html } from '../../ui/shell/html.ts';
import { reminderDateTime, reminderTime } from './format.ts';
import { cardState } from './plan.ts';
import type { ReminderRecord } from './reminder.ts';

/**
 * There is no entry for 'ahead', because its label depends on the list the card stands in; the
 * lookup compiles only once that state has been ruled out.
 */
const STATE_LABELS = { done: 'ГОТОВО', overdue: 'ВРЕМЯ ПРИШЛО' } as const;

/** One reminder's card; `compact` for the later-days list. */
export function reminderCard(reminder: ReminderRecord, compact: boolean, now: Date = clock.now()): Html {
  // Done wins over overdue, so a finished reminder from this morning reads ГОТОВО.
  const state = cardState(reminder, now);
  const label = state === 'ahead' ? (compact ? 'ВПЕРЕДИ' : 'СЕГОДНЯ') : STATE_LABELS[state];
  const done = state === 'done';
  const tip = done ? 'Вернуть в планы' : 'Отметить выполненным';
  // A stored record may hold something other than text here; it then counts as no note, and the
  // paragraph is left out.
  const note = typeof reminder.note === 'string' ? reminder.note : '';
  return html`<article
    class="reminder-card is-${state}${compact ? ' is-compact' : ''}"
    data-reminder="${reminder.id}"
    data-record="${reminder.id}"
  >
    <div class="reminder-when">
      <span class="reminder-time">${reminderTime(reminder)}</span>
      <span class="reminder-state">${label}</span>
    </div>
    <div class="reminder-text">
      <h3 class="reminder-title" id="reminder-title-${reminder.id}">${reminder.title}</h3>
      ${note ? html`<p class="reminder-note">${note}</p>` : ''}
      ${compact ? html`<p class="reminder-date small">${upper(reminderDateTime(reminder))}</p>` : ''}
    </div>
    <div class="reminder-actions">
      <button
        type="button"
        class="reminder-check${done ? ' is-checked' : ''}"
        data-action="toggle"
        data-id="${reminder.id}"
        title="${tip}"
        aria-label="${tip}"
        aria-describedby="reminder-title-${reminder.id}"
        aria-pressed="${done ? 'true' : 'false'}"
      >
        ${done ? '✓' : ''}
      </button>
      <button type="button" class="btn btn-link" data-action="edit" data-id="${reminder.id}">Изменить</button>
      <button
        type="button"
        class="reminder-delete"
        data-action="delete"
        data-id="${reminder.id}"
        aria-label="Удалить"
        aria-describedby="reminder-title-${reminder.id}"
      >
        ×
      </button>
    </div>
  </article>`;
}
