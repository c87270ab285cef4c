/*
 * Draws the working day as one screen and ties its controls to changes of the shared `app.state`.
 * A draw reads the state, builds the markup as one template and hands it to `mountScreen` with a
 * table of handlers, keyed by the names that controls carry in attributes such as `data-action`
 * and `data-change`. A handler that edits a record changes it in memory first, saves the `day`
 * member next, and redraws through `app.show('today')` only after the save succeeds. The two text
 * fields save without a redraw, so the field being typed in is not replaced under the cursor.
 */
import type { App } from '../../core/app.ts';
import { localDateKey } from '../../core/dates.ts';
import { ensureDay } from '../../core/day.ts';
import { dayActions, dayEntries, text } from '../direction/day-reading.ts';
import { weeklyResultsOf } from '../direction/course-rules.ts';
import { ENTRY_TYPES } from '../../core/records.ts';
import { openHealthEditor } from '../../tracking/health/health-editor.ts';
import { healthResourceCard } from '../../tracking/health/resource-card.ts';
import { ASSETS } from '../shell/assets.ts';
import { textareaText } from '../shell/editor.ts';
import { upper } from '../shell/formats.ts';
import { deleteWithUndo } from '../shell/undo.ts';
import { html, type Html } from '../shell/html.ts';
import { setOnboardingLook } from '../shell/look.ts';
import { emptyState, mountScreen, screenHeader, section, type ScreenActions } from '../shell/screen.ts';
import { actionCard, deleteButton, doneLook, energyLook, nextEnergy } from './action-card.ts';
import { deleteFromDay, restoreToDay, type DayList } from './day-deletions.ts';
import { showPending } from '../shell/pending-look.ts';
import { addAction, addEntry, closeDay, correctAction, correctEntry } from './today-editors.ts';
import './today.css';

/** Builds the Today screen: the working day of the current UTC date and what stands around it. */
export function renderToday(app: App): void {
  setOnboardingLook(false);
  const state = app.state;
  // This comes before the reads below, which all take their lists and texts from `day`. The
  // handlers further down look at `app.state.day` again instead, because they run later than this
  // draw.
  const day = ensureDay(state);
  const dayActionList = dayActions(day);
  // The count picks the section's heading: with one of two actions done it reads "1 из 2
  // отмечено", and with none done the hint about two actions stands there instead.
  const done = dayActionList.filter((a) => a.done).length;
  // The last four entries, the latest in the list first: a, b, c, d, e gives e, d, c, b. `slice`
  // makes a new array, so `reverse` leaves the source order alone; with fewer than four entries it
  // takes them all.
  const lastEntries = dayEntries(day).slice(-4).reverse();
  const name = state.profile.name;
  const results = weeklyResultsOf(state);

  // The lists and counts in the template are those of this moment. A handler that adds, removes or
  // flips something has to call `app.show('today')` for them to follow.
  const content = html`
    ${screenHeader(
      `СЕГОДНЯ · ${upper(app.todayLine)}`,
      name ? `${name}, что сдвинет дело?` : 'что сдвинет дело?',
      html`<button type="button" class="btn btn-primary btn-arrow" data-action="close-day">
        Завершить день <span>→</span>
      </button>`,
    )}
    <div class="grid-2">
      <section class="card">
        <div class="section-head">
          <p class="eyebrow">ТЕКУЩИЙ КУРС</p>
          <button type="button" class="btn btn-link" data-action="open-course">Изменить</button>
        </div>
        <p class="course-text">${state.course || 'Курс пока не сформулирован.'}</p>
      </section>
      <section class="card">
        <p class="eyebrow">РЕЗУЛЬТАТЫ НЕДЕЛИ</p>
        ${
          results.length
            ? html`<ul class="result-list">
                ${results.map(
                  (r) =>
                    html`<li>
                      <span class="dot"></span><span class="result-title">${text(r.title)}</span>
                      <small class="result-status">${text(r.status)}</small>
                    </li>`,
                )}
              </ul>`
            : emptyState('На эту неделю результатов пока нет.')
        }
      </section>
    </div>
    ${healthResourceCard(app)}
    ${section(
      'ГЛАВНЫЙ РЕЗУЛЬТАТ ДНЯ',
      'Что к вечеру должно стать правдой?',
      html`<textarea
        class="big-field"
        name="outcome"
        rows="3"
        data-change="outcome"
        data-input="outcome-typing"
        aria-label="Главный результат дня"
        placeholder="Сформулируйте результат, а не действие."
      >${textareaText(day.outcome)}</textarea>`,
    )}
    ${section(
      'ГЛАВНЫЙ ХОД',
      '',
      html`<input
        class="big-field"
        name="mainMove"
        data-change="mainMove"
        data-input="mainMove-typing"
        aria-label="Главный ход"
        value="${day.mainMove}"
        placeholder="Если сегодня сделать только одну вещь — что это будет?"
      />`,
    )}
    ${section(
      'ДЕЙСТВИЯ',
      done > 0 ? `${done} из ${dayActionList.length} отмечено` : 'Не больше двух заметных действий',
      dayActionList.length
        ? html`<div class="action-list">${dayActionList.map(actionCard)}</div>`
        : emptyState('Сначала — главный ход. Затем добавьте только то, что поможет ему случиться.'),
      {
        aside: html`<button type="button" class="btn btn-outline" data-action="add-action">
          + Добавить
        </button>`,
      },
    )}
    ${section(
      'БЫСТРАЯ ФИКСАЦИЯ',
      'Не потерять сигнал',
      html`<div class="capture-buttons">
          ${ENTRY_TYPES.map(
            (type) =>
              html`<button type="button" class="btn btn-outline" data-action="add-entry" data-type="${type}">
                + ${type}
              </button>`,
          )}
        </div>
        ${
          lastEntries.length
            ? html`<ul class="entry-list">
                ${lastEntries.map(
                  (e) =>
                    html`<li data-record="${e.id}">
                      <span class="tag">${upper(text(e.type))}</span><span class="entry-text">${text(e.text)}</span>
                      <button type="button" class="btn btn-link entry-edit" data-action="edit-entry" data-id="${e.id}">
                        Изменить
                      </button>
                      ${deleteButton('delete-entry', e.id, `Удалить запись «${shortText(e.text)}»`)}
                    </li>`,
                )}
              </ul>`
            : ''
        }`,
    )}
    ${promoCard()}
  `;

  // A handler gets the element that was used and finds its record through the element's `data-id`.
  // A missing id is passed on as the empty text, and an entry button without `data-type` opens the
  // editor for "Факт".
  const actions: ScreenActions = {
    'close-day': () => closeDay(app),
    'open-course': () => app.show('course'),
    'add-action': () => addAction(app),
    'add-entry': (el) => addEntry(app, el.dataset.type ?? 'Факт'),
    'edit-action': (el) => correctAction(app, el.dataset.id ?? ''),
    'edit-entry': (el) => correctEntry(app, el.dataset.id ?? ''),
    'delete-action': (el) => deleteDayRecord(app, 'actions', el),
    'delete-entry': (el) => deleteDayRecord(app, 'entries', el),
    'health-today': () => openHealthEditor(app, localDateKey(), () => app.show('today')),
    // The plain keys belong to `data-change`, which comes when an edited field is left; the
    // `-typing` keys belong to `data-input`, which comes while the text is changing. Both pairs
    // name the same two members of the day.
    outcome: (el) => saveField(app, 'outcome', el),
    mainMove: (el) => saveField(app, 'mainMove', el),
    'outcome-typing': (el) => typeField(app, 'outcome', el),
    'mainMove-typing': (el) => typeField(app, 'mainMove', el),
    // The action is looked up by id at the time of the click, since the list may have changed
    // after the draw; an id that is no longer there ends the handler with nothing changed or
    // saved.
    done: async (el) => {
      const action = dayActions(app.state.day).find((a) => a.id === el.dataset.id);
      if (!action) return;
      action.done = !action.done;
      // The new look and `aria-pressed` are set before the save is awaited, so the button answers
      // at once. Both come from the already flipped `done`; moved above the flip, they would show
      // the old value.
      showPending(el, doneLook(action.done));
      el.setAttribute('aria-pressed', String(action.done));
      // The redraw brings the count of marked actions up to date. When the save does not succeed
      // it is skipped, and the flipped value stays in the day in memory.
      if (await app.persist({ members: ['day'] })) app.show('today');
    },
    // Takes the same path as `done`, but steps the energy instead of flipping it: `nextEnergy`
    // turns the stored value into the one that follows it, one step a click.
    energy: async (el) => {
      const action = dayActions(app.state.day).find((a) => a.id === el.dataset.id);
      if (!action) return;
      action.energy = nextEnergy(action.energy);
      showPending(el, energyLook(action.energy));
      if (await app.persist({ members: ['day'] })) app.show('today');
    },
    // The bridge may come without `openVirmo`; the click then does nothing.
    virmo: () => app.bridge.openVirmo?.(),
  };
  mountScreen(app, { frame: 'today', content, actions });
}

/**
 * A text field of the day is kept, trimmed, in the document as it is typed, and saved after a
 * pause in typing, on leaving the field, and when the window is hidden or closed; the screen is
 * not rebuilt.
 */
async function saveField(app: App, name: 'outcome' | 'mainMove', el: HTMLElement): Promise<void> {
  // Left unchanged since the pause's save (or since the screen was built), the field asks
  // for no save; one whose pause save is still to come saves now.
  if (takeField(app, name, el) || app.typingPending()) await app.persist({ members: ['day'] });
}

/**
 * The text goes into the day at once and only the save waits. Typing a space after "План" trims to
 * the same text, so it asks for no save. Because the day already holds the typed text when the
 * field is left, `takeField` then reports no change, which is why `saveField` also asks
 * `typingPending`.
 */
function typeField(app: App, name: 'outcome' | 'mainMove', el: HTMLElement): void {
  if (takeField(app, name, el)) app.persistSoon(['day']);
}

/** Puts the field's trimmed text into the day; whether that changed the day. */
function takeField(app: App, name: 'outcome' | 'mainMove', el: HTMLElement): boolean {
  // `value` exists only on form controls, so the check narrows the type; another element counts as
  // unchanged.
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return false;
  const value = el.value.trim();
  // The comparison is with the trimmed text, so spaces around it make no difference: " Звонок "
  // against a stored "Звонок" gives false.
  if (app.state.day[name] === value) return false;
  app.state.day[name] = value;
  return true;
}

/** Deletes an action or a quick entry of the working day at once; the notice offers to take it back. */
async function deleteDayRecord(app: App, list: DayList, el: HTMLElement): Promise<void> {
  await deleteWithUndo(app, el, {
    take: () => {
      // The removal is kept in the closure, so taking it back restores exactly what this click
      // took out. When `deleteFromDay` gives nothing, that is passed on in place of a `restore`.
      const removal = deleteFromDay(app.state, list, el.dataset.id ?? '');
      return removal && { restore: () => restoreToDay(app.state, removal) };
    },
    save: { members: ['day'] },
    show: () => app.show('today'),
  });
}

/** The start of a long text, for a control's spoken name. */
function shortText(value: unknown): string {
  const words = text(value).replace(/\s+/g, ' ').trim();
  // A text of 60 characters stays whole; one of 61 is cut to 59 and gets the ellipsis, so the
  // result never exceeds 60. Runs of spaces and line breaks were joined beforehand and don't use
  // up the length.
  return words.length > 60 ? `${words.slice(0, 59)}…` : words;
}

/**
 * Takes nothing from the state, so it is the same at every draw. Its button reaches the `virmo`
 * handler of `renderToday` through `data-action`.
 */
function promoCard(): Html {
  return html`<section class="card promo-card">
    <img
      class="promo-banner"
      src="${ASSETS.virmoBanner}"
      alt="Вирмо AI — ассистент, который разбирает входящие и готовит решения"
    />
    <div class="promo-body">
      <p class="eyebrow">LORVEN · ФЛАГМАНСКИЙ ПРОДУКТ</p>
      <h2 class="section-title">Вирмо AI</h2>
      <blockquote class="quote">«Меньше суеты — больше решений».</blockquote>
      <p>
        Вирмо AI читает входящие письма и сообщения и собирает из них короткую сводку. Он предлагает следующий
        шаг по каждому делу, а вы только подтверждаете.
      </p>
      <button type="button" class="btn btn-primary btn-arrow" data-action="virmo">
        Записаться на тестирование <span>→</span>
      </button>
    </div>
  </section>`;
}
