/*
 * Draws the Health screen from the app's state and handles what is clicked or typed on it. Markup
 * names its handlers through data attributes, and those names are the keys of the actions object
 * passed on mounting. The handlers change the state in memory first and then persist the members
 * they touched. Switches and the wipe redraw the screen after a successful save, while the week
 * note is saved without a redraw. With the module off, a short panel replaces the counts, history
 * and settings, and the stored data stays.
 */
import type { App } from '../../core/app.ts';
import { clock } from '../../core/clock.ts';
import { derived } from '../../core/derived.ts';
import { currentWeek, localDateKey } from '../../core/dates.ts';
import { isPlainObject } from '../../core/json.ts';
import { listForChange } from '../../core/stored-lists.ts';
import { putBack, takeOut, type Taken } from '../../core/take-out.ts';
import type { HealthRecord, HealthSettings } from '../../core/records.ts';
import { shortDate } from '../../ui/shell/formats.ts';
import { html, type Html } from '../../ui/shell/html.ts';
import { continueList, firstRows, type ProgressiveList } from '../../ui/shell/progressive-list.ts';
import { emptyState, mountScreen, screenHeader, section, type ScreenActions } from '../../ui/shell/screen.ts';
import { deleteWithUndo } from '../../ui/shell/undo.ts';
import { openHealthEditor } from './health-editor.ts';
import { isHealthRecord } from './health-record.ts';
import { sleepText } from './labels.ts';
import { healthRecordNotes, healthRecordSummary } from './summary.ts';
import { healthWeekStats } from './week-stats.ts';
import './health.css';

/**
 * `enabled` is left out because it has its own switch and handler, and it decides whether these
 * flags are shown at all.
 */
type Flag = Exclude<keyof HealthSettings, 'enabled'>;

/**
 * Serves twice: it draws the switches, and the flag handler accepts only keys found here.
 */
const FLAG_SWITCHES: readonly (readonly [Flag, string])[] = [
  ['showResourceCard', 'Показывать блок «Ресурс»'],
  ['showObservations', 'Показывать наблюдения'],
  ['showContextHints', 'Показывать контекстные подсказки'],
  ['separateRestDays', 'Учитывать дни отдыха отдельно'],
];

const WIPE_QUESTION = 'Удалить всю историю здоровья? Это действие нельзя отменить.';

/** Builds the Health screen: this week's counts and note, every record, the module and its flags. */
export function renderHealth(app: App): void {
  const state = app.state;
  const settings = state.healthSettings;
  const on = settings.enabled;
  // One instant serves both the week key and the counts, so they cannot land in different weeks if
  // midnight passes during the build.
  const now = clock.now();
  // The week of the counts and of the note is the one of this build.
  const weekKey = localDateKey(currentWeek(now)[0]);
  // This one object supplies the first rows in the markup and the rows continued after mounting,
  // so both work on the same order. With the module off it is empty and nothing is sorted.
  const history: ProgressiveList<Row> = {
    items: on ? derived(state, 'health rows', '', () => newestFirst(state.healthRecords)) : [],
    row: recordRow,
  };

  const content = html`
    ${screenHeader(
      'ЗДОРОВЬЕ',
      html`В каком состоянии<br />создаётся движение?`,
      html`<button type="button" class="btn btn-primary" data-action="health-new" ${on ? '' : html`disabled`}>
        + Состояние
      </button>`,
    )}
    <p class="screen-intro muted">
      Тарвино фиксирует и сопоставляет факты. Он не ставит диагнозов и не превращает здоровье в KPI.
    </p>
    <section class="card health-module ${on ? 'is-on' : 'is-off'}">
      <div class="section-head">
        <div>
          <p class="eyebrow">МОДУЛЬ ЗДОРОВЬЕ</p>
          <h2 class="section-title">${on ? 'Включён' : 'Отключён'}</h2>
        </div>
        <label class="switch">
          <input type="checkbox" data-change="health-enabled" ${on ? html`checked` : ''} />
          <span>Модуль здоровья</span>
        </label>
      </div>
      <p class="muted">Основатель — не расходный материал собственного бизнеса.</p>
    </section>
    ${on ? moduleSections(app, now, history) : offPanel()}
  `;

  // Changes memory only and tells the caller whether there is something to save. The week key was
  // fixed when the screen was built, so a note finished after Sunday midnight still goes to the
  // week it was written under.
  const takeWeekNote = (el: HTMLElement): boolean => {
    if (!(el instanceof HTMLTextAreaElement)) return false;
    // Anything but a plain object is replaced first, since the note is stored as a member under
    // its Monday's date key.
    if (!isPlainObject(app.state.healthWeekNotes)) app.state.healthWeekNotes = {};
    app.state.healthWeekNotes[weekKey] = el.value.trim();
    return true;
  };
  // The date for a new record is worked out at the click, not at the build, so a screen left open
  // past midnight opens the new day.
  const actions: ScreenActions = {
    'health-new': () => openHealthEditor(app, localDateKey(), () => app.show('health')),
    'health-edit': (el) => {
      const date = el.dataset.date;
      if (date !== undefined) openHealthEditor(app, date, () => app.show('health'));
    },
    'health-delete': (el) =>
      deleteWithUndo(app, el, {
        take: () => {
          const taken = removeRecord(app, el);
          // Null reports that nothing matched, for instance when the row's record is already gone
          // from the list.
          if (!taken.length) return null;
          // The list is fetched again at the time of the undo, because a wipe in between puts a
          // new array in the state and the old one would no longer be stored.
          return { restore: () => putBack<unknown>(listForChange(app.state, 'healthRecords'), taken) };
        },
        save: { members: ['healthRecords'] },
        show: () => app.show('health'),
      }),
    'health-enabled': async (el) => {
      if (!(el instanceof HTMLInputElement)) return;
      app.state.healthSettings.enabled = el.checked;
      // The screen is redrawn only once the save has succeeded; a failed one leaves the new value
      // in memory and the page as it was.
      if (await app.persist({ members: ['healthSettings'] })) app.show('health');
    },
    'health-flag': async (el) => {
      // The attribute is text from the page, so it is matched against the known flags before it is
      // used as a key; "enabled", for example, is not in the list and is ignored.
      const flag = FLAG_SWITCHES.find(([key]) => key === el.dataset.flag)?.[0];
      if (!flag || !(el instanceof HTMLInputElement)) return;
      app.state.healthSettings[flag] = el.checked;
      if (await app.persist({ members: ['healthSettings'] })) app.show('health');
    },
    // Kept as it is typed; saved after a pause, on leaving the field and when the window goes.
    'health-week-note': async (el) => {
      // No redraw follows: rebuilding would replace the textarea while it may still be in use.
      if (takeWeekNote(el)) await app.persist({ members: ['healthWeekNotes'] });
    },
    'health-week-note-typing': (el) => {
      if (takeWeekNote(el)) app.persistSoon(['healthWeekNotes']);
    },
    'health-wipe': async () => {
      // Declining leaves before anything is touched. After consent the records and the notes of
      // all weeks go, while the module's settings are kept.
      if (!window.confirm(WIPE_QUESTION)) return;
      app.state.healthRecords = [];
      app.state.healthWeekNotes = {};
      if (await app.persist({ members: ['healthRecords', 'healthWeekNotes'] })) app.show('health');
    },
  };
  // Mounting comes first because the two lookups below search the mounted page. With the module
  // off neither element exists; with an empty history the list is missing but the note field is
  // there.
  mountScreen(app, { frame: 'health', content, actions });
  continueList(app, app.root.querySelector('.health-list'), history);
  const note = app.root.querySelector('textarea[name="weekNote"]');
  // Set as a value after mounting, so the stored text never passes through HTML parsing.
  if (note instanceof HTMLTextAreaElement) note.value = weekNote(state, weekKey);
}

/** This week's note as stored, or the empty text. */
function weekNote(state: App['state'], weekKey: string): string {
  // Read as unknown because the document may hold something other than an object here; that case,
  // a week without a note and a value that is not text all give the empty text.
  const notes: unknown = state.healthWeekNotes;
  const note = isPlainObject(notes) ? notes[weekKey] : undefined;
  return typeof note === 'string' ? note : '';
}

function moduleSections(app: App, now: Date, history: ProgressiveList<Row>): Html {
  const state = app.state;
  const stats = healthWeekStats(state, now);
  // An average of 0 means no sleep was recorded, so a dash is shown and not a duration of zero.
  const tiles: [string, string][] = [
    ['Средний сон', stats.avgSleep > 0 ? sleepText(stats.avgSleep) : '—'],
    ['Низкая энергия', `${stats.lowEnergy} дн.`],
    ['Физическая активность', `${stats.activeDays} дн.`],
    ['Хорошее состояние', `${stats.goodDays} дн.`],
    ['Вечером «выжат»', `${stats.drainedDays} дн.`],
  ];
  // The full history, used for the number in the heading; the list below it starts with just the
  // first rows.
  const records = history.items;

  return html`
    ${section(
      'РЕСУРС ОСНОВАТЕЛЯ · ЭТА НЕДЕЛЯ',
      'Только факты',
      html`<div class="tiles health-tiles">
          ${tiles.map(
            ([label, value]) =>
              html`<div class="tile">
                <span class="tile-label">${label}</span>
                <span class="tile-value">${value}</span>
              </div>`,
          )}
        </div>
        <label class="field">
          <span class="field-label">Что ты замечаешь?</span>
          <textarea
            name="weekNote"
            rows="3"
            data-change="health-week-note"
            data-input="health-week-note-typing"
            placeholder="Собственный вывод — без автоматических оценок."
          ></textarea>
        </label>`,
      { aside: html`<span class="tag">Заполнено дней: ${stats.records.length}</span>` },
    )}
    ${section(
      'ИСТОРИЯ СОСТОЯНИЯ',
      records.length ? `${records.length} заполненных дней` : 'Пока нет записей',
      records.length
        ? html`<ul class="list health-list">
            ${firstRows(history)}
          </ul>`
        : emptyState('Первая карточка состояния займёт меньше полуминуты.'),
    )}
    <details class="card health-settings">
      <summary class="section-title">Настройки модуля</summary>
      <div class="health-switches">
        ${FLAG_SWITCHES.map(
          ([flag, label]) =>
            html`<label class="switch">
              <input
                type="checkbox"
                data-change="health-flag"
                data-flag="${flag}"
                ${state.healthSettings[flag] ? html`checked` : ''}
              />
              <span>${label}</span>
            </label>`,
        )}
      </div>
      <button type="button" class="btn btn-link btn-danger" data-action="health-wipe">
        Удалить историю здоровья
      </button>
    </details>
  `;
}

function offPanel(): Html {
  return html`<section class="card health-off">
    <p class="eyebrow">МОДУЛЬ ОТКЛЮЧЁН</p>
    <blockquote class="quote">Блок «Ресурс» скрыт, но существующие локальные записи сохранены.</blockquote>
    <p class="muted">Включить модуль можно в любой момент переключателем выше.</p>
  </section>`;
}

/**
 * Sorting separates a row's place on screen from its place in storage, so the stored position
 * travels with the record for deletion.
 */
interface Row {
  record: HealthRecord;
  /** Position in the stored list. */
  index: number;
}

/** Newest date first; records of the same date keep their stored order (the sort is stable). */
function newestFirst(list: unknown): Row[] {
  const rows: Row[] = [];
  if (Array.isArray(list)) {
    // Unreadable entries are skipped but still counted: in a list of null and one record, that
    // record keeps index 1, its true position.
    list.forEach((record: unknown, index) => {
      if (isHealthRecord(record)) rows.push({ record, index });
    });
  }
  // Date keys in YYYY-MM-DD form sort correctly as text. A record without a text date gets the
  // empty key, which is less than any date, and so ends up last.
  const key = (row: Row) => (typeof row.record.date === 'string' ? row.record.date : '');
  return rows.sort((a, b) => {
    const x = key(a);
    const y = key(b);
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

function recordRow({ record, index }: Row): Html {
  const notes = healthRecordNotes(record);
  // Without a date there is no edit button, since the editor finds its record by date; deleting
  // still works.
  const date = typeof record.date === 'string' ? record.date : null;
  // An empty id in the markup sends deletion to the stored position instead.
  const id = typeof record.id === 'string' ? record.id : '';
  return html`<li class="list-item health-row" data-record="${id}">
    <span class="health-date date small muted">${date === null ? '' : shortDate(date)}</span>
    <div class="health-row-body">
      <h3 class="health-row-title">${healthRecordSummary(record)}</h3>
      ${notes ? html`<p class="small muted">${notes}</p>` : ''}
    </div>
    <div class="row health-row-buttons">
      ${
        date === null
          ? ''
          : html`<button type="button" class="btn btn-link" data-action="health-edit" data-date="${date}">
              Изменить
            </button>`
      }
      <button
        type="button"
        class="btn btn-link"
        data-action="health-delete"
        data-id="${id}"
        data-index="${index}"
        aria-label="${date === null ? 'Удалить запись' : `Удалить запись за ${shortDate(date)}`}"
      >
        ×
      </button>
    </div>
  </li>`;
}

/**
 * Removes every record with the row's id. A record stored without an id (made elsewhere) is
 * removed alone, by its position, while that position still holds a record without an id.
 */
function removeRecord(app: App, el: HTMLElement): Taken<unknown>[] {
  const list: unknown = app.state.healthRecords;
  if (!Array.isArray(list)) return [];
  const id = el.dataset.id ?? '';
  // A missing attribute gives NaN, which equals no position, so nothing is removed by mistake.
  const index = Number(el.dataset.index);
  // With id "r1", all records carrying "r1" are taken. Without an id, position 2 is taken only if
  // the entry there is still an object lacking a text id, which protects a record that has moved
  // into that place since the row was drawn.
  return takeOut<unknown>(list, (r, i) =>
    id ? isPlainObject(r) && r.id === id : i === index && isPlainObject(r) && typeof r.id !== 'string',
  );
}
