import type { App } from '../../core/app.ts';
import { clock } from '../../core/clock.ts';
import { currentWeek, localDateKey } from '../../core/dates.ts';
import type { TarvinoState } from '../../core/state.ts';
import { field, formText, openEditor } from '../../ui/shell/editor.ts';
import { afterPaint } from '../../ui/shell/after-paint.ts';
import { html, setHtml, type Html } from '../../ui/shell/html.ts';
import { dateSpan, mountScreen, screenHeader } from '../../ui/shell/screen.ts';
import { deleteWithUndo } from '../../ui/shell/undo.ts';
import { showPending, type ControlLook } from '../../ui/shell/pending-look.ts';
import {
  addHabit,
  deleteHabit,
  deletedWithMarks,
  markKey,
  markOf,
  restoreHabit,
  settleFocus,
  stepMark,
} from './habits.ts';
import { habitList, type Habit, type HabitMark } from './types.ts';
import './habits.css';

/** Habit rows built with the screen itself: more than a screenful on a common window. */
const FIRST_HABITS = 14;
const DAY_NAMES = ['ПН', 'ВТ', 'СР', 'ЧТ', 'ПТ', 'СБ', 'ВС'] as const;
const MARK_TIP = 'Нажмите: выдержал → оступился → очистить';
/** The day of a mark button as it is spoken: «понедельник, 4 мая». */
const SPOKEN_DAY = new Intl.DateTimeFormat('ru-RU', { weekday: 'long', day: 'numeric', month: 'long' });
const SPOKEN_MARK: Record<HabitMark, string> = { kept: 'выдержал', fault: 'оступился' };
const FOCUS_FALLBACK =
  'Франклин следил за всеми качествами ежедневно, но каждую неделю особенно охранял одно.';

/** The weekly virtue table of the current local week, with the focus of the week above it. */
export function renderHabits(app: App): void {
  const state = app.state;
  const habits = habitList(state);
  const focus = settleFocus(state);
  const now = clock.now();
  const week = currentWeek(now);
  const rows = habits.map((habit) => row(state, habit, focus !== undefined && habit.id === focus.id, week));
  // Built again over itself (a mark, an editor closed) the table comes whole: the owner may be
  // working further down, where rows still to come would leave the page shorter for a frame.
  const first = app.root.querySelector('.habit-table') ? rows.length : FIRST_HABITS;

  const content = html`
    ${screenHeader(
      'ПРИВЫЧКИ · МЕТОД ФРАНКЛИНА',
      html`Одна добродетель<br />за один раз.`,
      html`<button type="button" class="btn btn-outline" data-action="new-habit">+ Новая привычка</button>`,
    )}
    ${focusPanel(focus)}
    <div class="grid-2 habit-questions">
      <section class="card">
        <p class="eyebrow">УТРО</p>
        <p class="quote">«Какое добро я сделаю сегодня?»</p>
      </section>
      <section class="card">
        <p class="eyebrow">ВЕЧЕР</p>
        <p class="quote">«Какое добро я сделал сегодня?»</p>
      </section>
    </div>
    <section class="card habit-board">
      <div class="section-head">
        <div>
          <p class="eyebrow">НЕДЕЛЬНАЯ ТАБЛИЦА</p>
          <h2 class="section-title">${dateSpan(week[0] ?? now)} — ${dateSpan(week[6] ?? now)}</h2>
        </div>
        <div class="habit-legend">
          <span class="habit-sign is-kept" aria-hidden="true">✓</span><span>выдержал</span>
          <span class="habit-sign is-fault" aria-hidden="true">•</span><span>оступился</span>
        </div>
      </div>
      ${
        habits.length
          ? board(rows.slice(0, first), week, localDateKey(now))
          : html`<p class="empty-state">
              Добавьте собственные качества или привычки. Начните с той, что сильнее всего меняет вашу неделю.
            </p>`
      }
    </section>
  `;

  mountScreen(app, {
    frame: 'habits',
    content,
    actions: {
      'new-habit': () => openHabitEditor(app),
      focus: async (el) => {
        const id = el.dataset.id;
        if (!id) return;
        app.state.habitFocusId = id;
        showPending(el, { className: 'habit-star', text: '◆' });
        if (await app.persist({ members: ['habitFocusId'] })) rebuild(app);
      },
      mark: async (el) => {
        const key = el.dataset.key;
        if (!key) return;
        const mark = stepMark(app.state, key);
        showPending(el, markLook(mark));
        if (await app.persist({ members: ['habitMarks'] })) rebuild(app);
      },
      'delete-habit': async (el) => {
        const id = el.dataset.id;
        if (!id) return;
        await deleteWithUndo(app, el, {
          take: () => {
            const removal = deleteHabit(app.state, id);
            return {
              restore: () => restoreHabit(app.state, removal),
              text: deletedWithMarks(removal.marks.size),
            };
          },
          save: { members: ['habits', 'habitMarks', 'habitFocusId'] },
          show: () => rebuild(app),
        });
      },
    },
  });
  showToday(app.root);
  addRestAfterPaint(app, rows.slice(first));
}

/**
 * The rows beyond the first screenful join the table right after the screen's first paint, so
 * that a long table of habits does not hold that paint back.
 */
function addRestAfterPaint(app: App, rest: readonly Html[]): void {
  // The body is looked up now and checked again after the paint. If another render has replaced
  // the table by then, this one is detached and its rows are dropped, since the newer table was
  // built whole.
  const body = app.root.querySelector('.habit-table tbody');
  if (!body || rest.length === 0) return;
  afterPaint(() => {
    if (!app.alive || !body.isConnected) return;
    // A template's content may hold bare tr elements, which the parser would discard inside a div.
    // Appending that content moves all the rows in at once.
    const holder = document.createElement('template');
    setHtml(holder, html`${rest}`);
    body.append(holder.content);
  });
}

/**
 * The week board scrolls sideways on a narrow view: it opens with today's column in view, and a
 * rebuild after a change on the board keeps it where the owner had scrolled it.
 */
function showToday(root: HTMLElement): void {
  const board = root.querySelector<HTMLElement>('.habit-board-scroll');
  const today = board?.querySelector('.habit-day.is-today');
  if (!board || !today) return;
  // If today's column ends at 900 px and the board at 600 px, the board scrolls 300 px further. A
  // column that already ends inside the board gives zero or less and moves nothing.
  const beyond = today.getBoundingClientRect().right - board.getBoundingClientRect().right;
  if (beyond > 0) board.scrollLeft += beyond;
}

function rebuild(app: App): void {
  const before = app.root.querySelector('.habit-board-scroll');
  const left = before?.scrollLeft;
  // On a phone the board also scrolls down on its own: the row being marked stays in view.
  const top = before?.scrollTop;
  app.show('habits');
  const board = app.root.querySelector('.habit-board-scroll');
  if (board && left !== undefined) board.scrollLeft = left;
  if (board && top !== undefined) board.scrollTop = top;
}

/**
 * The description is checked at run time because habitList only casts the stored records to Habit.
 * The 13 in the seal is fixed text, not a count of the habits.
 */
function focusPanel(focus: Habit | undefined): Html {
  const description = focus && typeof focus.description === 'string' ? focus.description : '';
  return html`<section class="habit-focus">
    <div class="habit-focus-body">
      <p class="eyebrow">ФОКУС НЕДЕЛИ</p>
      <h2 class="habit-focus-title">${focus ? focus.title : 'Выберите качество для практики'}</h2>
      <p class="habit-focus-text">${description || FOCUS_FALLBACK}</p>
    </div>
    <div class="habit-seal">
      <span class="habit-seal-number">13</span><span class="habit-seal-word">НЕДЕЛЬ</span>
    </div>
  </section>`;
}

/**
 * The header must keep the column order of row: name, one column per day of the week, delete.
 * Today is found by comparing local date keys, so the time of day within each Date does not
 * matter.
 */
function board(rows: readonly Html[], week: Date[], today: string): Html {
  return html`<div class="habit-board-scroll">
    <table class="habit-table">
      <thead>
        <tr>
          <th scope="col" class="habit-name-col">Качество / привычка</th>
          ${week.map(
            (day, i) =>
              html`<th scope="col" class="habit-day${localDateKey(day) === today ? ' is-today' : ''}">
                <span class="habit-day-name">${DAY_NAMES[i]}</span
                ><span class="habit-day-number">${day.getDate()}</span>
              </th>`,
          )}
          <th scope="col" class="habit-delete-col"></th>
        </tr>
      </thead>
      <tbody>
        ${rows}
      </tbody>
    </table>
  </div>`;
}

function row(state: TarvinoState, habit: Habit, focused: boolean, week: Date[]): Html {
  const description = typeof habit.description === 'string' ? habit.description : '';
  return html`<tr class="habit-row${focused ? ' is-focus' : ''}" data-id="${habit.id}" data-record="${habit.id}">
    <th scope="row" class="habit-name">
      <div class="habit-name-inner">
        <button
          type="button"
          class="habit-star"
          data-action="focus"
          data-id="${habit.id}"
          title="Фокус недели"
          aria-label="Фокус недели: ${habit.title}"
          aria-pressed="${focused ? 'true' : 'false'}"
        >
          ${focused ? '◆' : '◇'}
        </button>
        <span class="habit-text">
          <strong class="habit-title">${habit.title}</strong>
          ${description ? html`<small class="habit-description">${description}</small>` : ''}
        </span>
      </div>
    </th>
    ${week.map((day) => {
      const key = markKey(habit.id, day);
      const mark = markOf(state, key);
      return html`<td class="habit-cell">
        <button
          type="button"
          class="habit-mark${mark ? ` is-${mark}` : ''}"
          data-action="mark"
          data-key="${key}"
          title="${MARK_TIP}"
          aria-label="${habit.title}, ${SPOKEN_DAY.format(day)}: ${mark ? SPOKEN_MARK[mark] : 'без отметки'}"
        >
          ${markSign(mark)}
        </button>
      </td>`;
    })}
    <td class="habit-cell">
      <button
        type="button"
        class="btn btn-link habit-delete"
        data-action="delete-habit"
        data-id="${habit.id}"
        aria-label="Удалить привычку «${habit.title}»"
      >
        ×
      </button>
    </td>
  </tr>`;
}

/** A day's mark button's look for a mark. */
function markLook(mark: HabitMark | null): ControlLook {
  return { className: `habit-mark${mark ? ` is-${mark}` : ''}`, text: markSign(mark) };
}

function markSign(mark: HabitMark | null): string {
  return mark === 'kept' ? '✓' : mark === 'fault' ? '•' : '';
}

/** The editor of a new habit; it joins the end of the table. */
export function openHabitEditor(app: App): void {
  // The habit this editor added: sending again after a failed save changes that habit instead
  // of adding a second one that the next successful save would store as well.
  let made: Habit | null = null;
  openEditor(app, {
    eyebrow: 'НОВОЕ КАЧЕСТВО',
    heading: 'Что вы хотите укрепить?',
    focus: '[name="title"]',
    fields: html`
      ${field('Название', html`<input name="title" required placeholder="Например: порядок, выдержка, чтение" />`)}
      ${field(
        'Ваше правило',
        html`<textarea
          name="description"
          rows="3"
          placeholder="Как выглядит эта привычка в действии?"
        ></textarea>`,
        { optional: true },
      )}
    `,
    submitLabel: 'Добавить в таблицу',
    onClose: () => app.show('habits'),
    onSubmit: async (data) => {
      const title = formText(data, 'title');
      const description = formText(data, 'description');
      if (made && habitList(app.state).includes(made)) {
        made.title = title;
        made.description = description;
      } else {
        made = addHabit(app.state, title, description);
      }
      if (await app.persist({ members: ['habits', 'habitFocusId'] })) app.show('habits');
    },
  });
}
