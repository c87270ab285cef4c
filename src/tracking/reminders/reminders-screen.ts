/*
 * Draws the Reminders screen and handles its buttons. Each draw reads the clock once, builds the
 * day's lists, picks the signal from them and hands both to the panel and the cards. The actions
 * do not work on the drawn lists: they look the record up again in the current document by the id
 * on the pressed button, change it there, save only the reminders member and show the screen anew.
 * Adding and editing are passed on to the editor, and deletion to the shared undo helper.
 */
import type { App } from '../../core/app.ts';
import { isPhoneHost } from '../../core/bridge.ts';
import { clock } from '../../core/clock.ts';
import { localDateKey } from '../../core/dates.ts';
import { derived } from '../../core/derived.ts';
import { putBack, takeOut } from '../../core/take-out.ts';
import { upper } from '../../ui/shell/formats.ts';
import { deleteWithUndo } from '../../ui/shell/undo.ts';
import { html, type Html } from '../../ui/shell/html.ts';
import { emptyState, mountScreen, screenHeader, section, type ScreenActions } from '../../ui/shell/screen.ts';
import { reminderTime } from './format.ts';
import { reminderCard } from './reminder-card.ts';
import { openReminderEditor } from './reminder-editor.ts';
import { LATER_SHOWN, planAt, reminderDays } from './plan.ts';
import {
  dueMoment,
  isDone,
  markDone,
  remindersForChange,
  remindersOf,
  type ReminderRecord,
} from './reminder.ts';
import { hasId } from '../../core/stored-lists.ts';
import './reminders.css';

const PHONE_NOTE = 'Android предупредит системным сигналом, даже если Тарвино свёрнут.';
const DESKTOP_NOTE =
  'На компьютере окно можно закрыть: Тарвино останется в трее и подаст системный сигнал. После выхода из приложения сигналы остановятся.';

/** «1 напоминание», «{n} напоминания» for every other count, «Пока пусто» for none. */
export function todayHeading(count: number): string {
  if (count === 0) return 'Пока пусто';
  return count === 1 ? '1 напоминание' : `${count} напоминания`;
}

/** Builds the Reminders screen: today's plan with the signal of the day, and later plans. */
export function renderReminders(app: App): void {
  // One reading of the clock serves the date, the signal and every card, so a draw that runs
  // across midnight or a due moment cannot contradict itself.
  const now = clock.now();
  const todayKey = localDateKey(now);
  // The builder may depend only on the reminders and the date, since the date is the key passed
  // along with it. Whatever moves with the hour has to stay outside, as the signal does.
  const days = derived(app.state, 'reminder days', todayKey, () =>
    reminderDays(remindersOf(app.state), todayKey),
  );
  // With open reminders at 09:00 and 16:00, the signal at 14:00 is the one at 16:00; at 17:00
  // nothing is ahead any more and it falls back to 09:00.
  const plan = planAt(days, now);

  const content = html`
    ${screenHeader(
      `НАПОМИНАНИЯ · ${upper(app.todayLine)}`,
      html`Не держать в голове.<br />Вернуться вовремя.`,
      html`<button type="button" class="btn btn-primary" data-action="add">+ Напоминание</button>`,
    )}
    <p class="screen-intro muted">Планы, которые должны встретить тебя в определённый час.</p>
    ${signalPanel(plan.signal, plan.todayOpen.length)}
    ${section(
      'ПЛАН НА СЕГОДНЯ',
      todayHeading(plan.today.length),
      plan.today.length
        ? html`<div class="reminder-list">${plan.today.map((r) => reminderCard(r, false, now))}</div>`
        : emptyState(
            'После работы, перед звонком, к началу важного дела — положи сюда то, что должно прозвучать вовремя.',
          ),
    )}
    ${
      plan.later.length
        ? section(
            'ДАЛЬШЕ',
            'Ближайшие планы',
            html`<div class="reminder-list">
              ${plan.later.slice(0, LATER_SHOWN).map((r) => reminderCard(r, true, now))}
            </div>`,
            { className: 'reminders-later' },
          )
        : ''
    }
    <aside class="reminder-device-note">
      <span class="reminder-dot" aria-hidden="true"></span>
      <p><b>Локальные сигналы</b> ${isPhoneHost(app.bridge) ? PHONE_NOTE : DESKTOP_NOTE}</p>
    </aside>
  `;

  // Searches the document as it is at the press, since it may have been replaced after the screen
  // was drawn. When the id is gone the result is undefined, and edit and toggle then do nothing.
  const find = (el: HTMLElement): ReminderRecord | undefined =>
    remindersOf(app.state).find((r) => r.id === el.dataset.id);

  const actions: ScreenActions = {
    add: () => openReminderEditor(app),
    edit: (el) => {
      const reminder = find(el);
      if (reminder) openReminderEditor(app, reminder);
    },
    toggle: async (el) => {
      const reminder = find(el);
      if (!reminder) return;
      const at = clock.now();
      // Reopening clears completedAt together with done, which keeps the rule that an open
      // reminder has no completion time; markDone sets the same pair.
      if (isDone(reminder)) {
        reminder.done = false;
        reminder.completedAt = null;
        // A moment still ahead will be signalled again; one already past keeps its mark.
        const due = dueMoment(reminder);
        // For a reminder due at 18:00, reopening at 15:00 clears the mark, while reopening at
        // 18:00 sharp or later leaves it. A due moment that cannot be read leaves it too.
        if (due && due.getTime() > at.getTime()) reminder.notifiedAt = null;
      } else markDone(reminder, at);
      // The record has already been changed in place when the save starts; the screen is drawn
      // again only after persist reports success.
      if (await app.persist({ members: ['reminders'] })) app.show('reminders');
    },
    delete: (el) =>
      deleteWithUndo(app, el, {
        // Removal works on the list meant for changes, not on the reading view that find uses.
        // What was taken stays in this closure until restore needs it.
        take: () => {
          const taken = takeOut(remindersForChange(app.state), (r) => hasId(r, el.dataset.id));
          // Put back into the document as it is then: a host notice may have replaced it meanwhile.
          return { restore: () => putBack(remindersForChange(app.state), taken) };
        },
        save: { members: ['reminders'] },
        show: () => app.show('reminders'),
      }),
  };
  mountScreen(app, { frame: 'reminders', content, actions });
}

/**
 * The signal is null exactly when today has no open reminder, so the calm panel shows the figure
 * 0, even if some were done today. Overdue reminders that are still open count in the figure.
 */
function signalPanel(signal: ReminderRecord | null, openToday: number): Html {
  const count = html`<div class="signal-count">
    <span class="signal-figure">${openToday}</span>
    <span class="signal-count-label">ОСТАЛОСЬ<br />СЕГОДНЯ</span>
  </div>`;
  if (!signal) {
    return html`<section class="signal-panel is-calm">
      <div class="signal-body">
        <p class="eyebrow">СИГНАЛ ДНЯ</p>
        <h2 class="signal-title">Сегодня всё под контролем</h2>
        <p class="signal-line">Добавь план — и Тарвино вернёт его в нужный момент.</p>
      </div>
      ${count}
    </section>`;
  }
  const note = typeof signal.note === 'string' ? signal.note : '';
  return html`<section class="signal-panel">
    <div class="signal-body">
      <p class="eyebrow">СИГНАЛ ДНЯ</p>
      <h2 class="signal-title">${signal.title}</h2>
      <p class="signal-line">${reminderTime(signal)}${note ? ` · ${note}` : ''}</p>
    </div>
    ${count}
  </section>`;
}
