/*
 * Draws the Course screen and opens the two editors that change it. The drawing reads the state
 * through the functions of `course-rules.ts`, and the changes go back through the same module, so
 * this code holds markup and order of steps but not the rules themselves. A change is made in
 * memory, then the members it touched are saved, and only a successful save leads to
 * `app.show('course')`, which builds the screen again. After a failed save the change stays in
 * memory, and an editor stays open for another try.
 */
import type { App } from '../../core/app.ts';
import { PendingRecord } from '../../core/pending-record.ts';
import { putBack } from '../../core/take-out.ts';
import { field, formText, openEditor, textareaText } from '../shell/editor.ts';
import { deleteWithUndo } from '../shell/undo.ts';
import { shortDate } from '../shell/formats.ts';
import { html, type Html } from '../shell/html.ts';
import { emptyState, mountScreen, screenHeader, section, type ScreenActions } from '../shell/screen.ts';
import {
  addWeeklyResult,
  archiveNewestFirst,
  changeCourse,
  companyOf,
  weeklyResultsForChange,
  currentCourse,
  deleteWeeklyResult,
  isAchieved,
  toggleWeeklyResult,
  weeklyResultsOf,
  type ArchivedCourse,
  type WeeklyResult,
} from './course-rules.ts';
import './course.css';

/** Builds the Course screen: the course, the week's results and the archive of courses. */
export function renderCourse(app: App): void {
  const state = app.state;
  const company = companyOf(state);
  const course = currentCourse(state);
  const quote = course === '' ? 'Курс ещё не сформулирован.' : course;
  const results = weeklyResultsOf(state);
  const archive = archiveNewestFirst(state);

  const content = html`
    ${screenHeader(
      'КУРС',
      html`Куда идёт<br />${company === '' ? 'компания' : company}?`,
      html`<button type="button" class="btn btn-primary btn-arrow" data-action="edit-course">
        Изменить курс <span>→</span>
      </button>`,
    )}
    ${section(
      'ТЕКУЩЕЕ НАПРАВЛЕНИЕ',
      '',
      html`<blockquote class="quote course-quote" data-record="course">${quote}</blockquote>`,
    )}
    ${section(
      'РЕЗУЛЬТАТЫ НЕДЕЛИ',
      'Что должно стать правдой?',
      results.length
        ? html`<ul class="list course-results">
            ${results.map(resultRow)}
          </ul>`
        : emptyState('Добавьте от одного до трёх результатов недели.'),
      {
        aside: html`<button type="button" class="btn btn-outline" data-action="add-result">
          + Результат
        </button>`,
      },
    )}
    ${
      archive.length
        ? section(
            'АРХИВ КУРСОВ',
            '',
            html`<ul class="list course-archive">
              ${archive.map(archiveRow)}
            </ul>`,
          )
        : ''
    }
  `;

  const actions: ScreenActions = {
    'edit-course': () => openCourseEditor(app),
    'add-result': () => openWeekResultEditor(app),
    'toggle-result': async (el) => {
      // An id that matches no result gives false, and the handler ends without a save or a redraw.
      if (!toggleWeeklyResult(app.state, el.dataset.id ?? '')) return;
      if (await app.persist({ members: ['weeklyResults'] })) app.show('course');
    },
    'delete-result': (el) =>
      deleteWithUndo(app, el, {
        take: () => {
          // Every result with this id is taken out, so if two share one, both go and a single undo
          // brings both back.
          const taken = deleteWeeklyResult(app.state, el.dataset.id ?? '');
          // The list is fetched again when the undo is asked for, so the results return to the
          // list that the state holds then, not to one remembered from the deletion.
          return { restore: () => putBack(weeklyResultsForChange(app.state), taken) };
        },
        save: { members: ['weeklyResults'] },
        show: () => app.show('course'),
      }),
  };
  mountScreen(app, { frame: 'course', content, actions });
}

/** The course editor, prefilled with the current course. */
export function openCourseEditor(app: App): void {
  openEditor(app, {
    eyebrow: 'ИЗМЕНЕНИЕ КУРСА',
    heading: 'Куда ведём компанию?',
    focus: '[name="course"]',
    fields: field(
      'Новое состояние бизнеса',
      html`<textarea name="course" rows="5" required>${textareaText(currentCourse(app.state))}</textarea>`,
    ),
    submitLabel: 'Сохранить курс',
    // Closing redraws from the state in memory, so a course whose save failed is shown on the
    // screen even though it is not stored yet.
    onClose: () => app.show('course'),
    onSubmit: async (data) => {
      // The change comes before the save, so a second try after a failure finds the new course
      // already current and archives nothing more.
      changeCourse(app.state, formText(data, 'course'));
      // Both members are named because a real change touches both: the course itself and the
      // archive that receives the replaced text.
      if (await app.persist({ members: ['course', 'courseHistory'] })) app.show('course');
    },
  });
}

/** The editor of a new result of the week. */
export function openWeekResultEditor(app: App): void {
  // Sending again after a failed save changes the result added the first time.
  const pending = new PendingRecord<WeeklyResult>();
  openEditor(app, {
    eyebrow: 'РЕЗУЛЬТАТ НЕДЕЛИ',
    heading: 'Что должно стать правдой?',
    focus: '[name="title"]',
    fields: field(
      'Результат',
      html`<input name="title" required placeholder="Наблюдаемое изменение, а не задача" />`,
    ),
    submitLabel: 'Добавить',
    onClose: () => app.show('course'),
    onSubmit: async (data) => {
      // `undefined` leaves the default id maker in place so that `pending` can be passed after it.
      // Since `pending` was made once for this opening, sending "Лендинг" and then "Лендинг
      // запущен" leaves one result with the later title.
      addWeeklyResult(app.state, formText(data, 'title'), undefined, pending);
      if (await app.persist({ members: ['weeklyResults'] })) app.show('course');
    },
  });
}

/**
 * One flag drives the class of the row, the class of the button and `aria-pressed`, so they cannot
 * disagree. The status text is shown as stored: "готово" stays readable while the row is drawn as
 * not achieved. The button's label is the same in each row, so `aria-describedby` points to the
 * title by its id to tell the rows apart.
 */
function resultRow(result: WeeklyResult): Html {
  const achieved = isAchieved(result);
  return html`<li class="list-item course-result${achieved ? ' is-achieved' : ''}" data-record="${text(result.id)}">
    <button
      type="button"
      class="result-toggle${achieved ? ' is-achieved' : ''}"
      data-action="toggle-result"
      data-id="${text(result.id)}"
      aria-label="Отметить достигнутым"
      aria-describedby="result-title-${text(result.id)}"
      aria-pressed="${achieved ? 'true' : 'false'}"
    ></button>
    <div class="course-result-body">
      <span class="course-result-title" id="result-title-${text(result.id)}">${text(result.title)}</span>
      <small class="course-result-status muted">${text(result.status)}</small>
    </div>
    <button
      type="button"
      class="result-delete"
      data-action="delete-result"
      data-id="${text(result.id)}"
      aria-label="Удалить результат «${text(result.title)}»"
    >
      ×
    </button>
  </li>`;
}

function archiveRow(record: ArchivedCourse): Html {
  return html`<li class="list-item course-archive-row" data-record="${text(record.id)}">
    <span class="course-archive-date date muted small">${archivedOn(record)}</span>
    <span class="course-archive-text">${text(record.text)}</span>
  </li>`;
}

/**
 * A record whose `archivedAt` is not text still gets its row, with the date left blank.
 */
function archivedOn(record: ArchivedCourse): string {
  return typeof record.archivedAt === 'string' ? shortDate(record.archivedAt) : '';
}

/**
 * The types promise text, but a stored record may hold something else. A number or a missing
 * member reads as the empty text, so the row is drawn instead of showing "undefined".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
