/*
 * Opens a form for one day's health state, prefilled from the record already stored for that date,
 * and writes the answers back as one record. Sleep is split into hours and minutes for the inputs
 * and joined into total minutes on submit. Saving has two steps: the record is first replaced or
 * appended in the app's state, then persisted, and the return view runs once persisting succeeds.
 * Until then the form stays open.
 */
import type { App } from '../../core/app.ts';
import { localDateKey } from '../../core/dates.ts';
import { field, formText, openEditor } from '../../ui/shell/editor.ts';
import { shortDate, upper } from '../../ui/shell/formats.ts';
import { html } from '../../ui/shell/html.ts';
import { choiceGroup } from './choice-group.ts';
import { healthRecordFor, saveHealthRecord } from './health-record.ts';
import { sleepMinutesOf } from './labels.ts';
import './health.css';

type Options = readonly (readonly [string, string])[];

/**
 * The first text of a pair is what the record stores, the second is what the tile shows. Stored
 * codes are matched exactly when the form opens again, so renaming one leaves older records with
 * no tile chosen.
 */
const SLEEP_QUALITY: Options = [
  ['bad', 'Плохо'],
  ['normal', 'Нормально'],
  ['good', 'Хорошо'],
];
const ENERGY: Options = [
  ['low', 'Низкая'],
  ['normal', 'Нормальная'],
  ['high', 'Высокая'],
];
/**
 * Here 'none' is an answer, a day without activity, and differs from the empty text stored when
 * the group is left untouched.
 */
const ACTIVITY: Options = [
  ['none', 'Нет'],
  ['light', 'Лёгкая'],
  ['workout', 'Тренировка'],
];
const OVERALL: Options = [
  ['bad', 'Плохое'],
  ['normal', 'Обычное'],
  ['good', 'Хорошее'],
];

/**
 * The record editor for a local date key, laid over the current screen. `returnView` runs on
 * "×" (nothing saved) and after a completed save; by default it is the Health screen.
 */
export function openHealthEditor(
  app: App,
  date: string = localDateKey(),
  returnView: () => void = () => app.show('health'),
): void {
  const stored = healthRecordFor(app.state, date);
  const minutes = sleepMinutesOf(stored?.sleepMinutes);
  // 435 minutes fill the fields as 7 and 15, and 420 as 7 and 0. A total of 0 leaves both empty,
  // so unrecorded sleep shows the placeholders.
  const hours = minutes > 0 ? String(Math.floor(minutes / 60)) : '';
  const rest = minutes > 0 ? String(minutes % 60) : '';
  // Stored fields are not checked when the record is read, so a value that is not text becomes
  // empty here: no tile chosen, or a blank field.
  const text = (value: unknown) => (typeof value === 'string' ? value : '');

  const form = openEditor(app, {
    eyebrow: `РЕСУРС · ${upper(shortDate(date))}`,
    heading: 'Как ты сегодня?',
    intro: html`<p class="field-hint">Все поля, кроме даты, необязательны.</p>`,
    fields: html`
      <input type="hidden" name="date" value="${date}" />
      <p class="field health-editor-date">
        <span class="field-label">Дата</span><span class="date">${shortDate(date)}</span>
      </p>
      <fieldset class="field sleep-field">
        <legend class="field-label">Сон <small class="field-mark">необязательно</small></legend>
        <div class="sleep-inputs">
          <label class="sleep-part">
            <input
              type="number"
              name="sleepHours"
              min="0"
              max="23"
              step="1"
              inputmode="numeric"
              placeholder="0"
              value="${hours}"
            />
            <span>часов</span>
          </label>
          <label class="sleep-part">
            <input
              type="number"
              name="sleepMins"
              min="0"
              max="59"
              step="1"
              inputmode="numeric"
              placeholder="0"
              value="${rest}"
            />
            <span>минут</span>
          </label>
        </div>
      </fieldset>
      ${choiceGroup('sleepQuality', 'Качество сна', SLEEP_QUALITY, text(stored?.sleepQuality))}
      ${choiceGroup('energy', 'Энергия', ENERGY, text(stored?.energy))}
      ${choiceGroup('activity', 'Активность', ACTIVITY, text(stored?.activity))}
      ${field(
        'Что делал?',
        html`<input
          name="activityNote"
          placeholder="Прогулка 40 минут, зал, работа на объекте"
          value="${text(stored?.activityNote)}"
        />`,
        { optional: true },
      )}
      ${choiceGroup('overall', 'Общее состояние', OVERALL, text(stored?.overall))}
      ${field(
        'Короткая заметка',
        html`<textarea name="note" rows="3" placeholder="Что важно знать о состоянии сегодня?"></textarea>`,
        { optional: true },
      )}
    `,
    submitLabel: 'Сохранить состояние',
    onClose: returnView,
    onSubmit: async (data, form) => {
      // Null means a refused value, while 0 is a valid result, so the check below compares with
      // null and not for truthiness.
      const hoursValue = wholeIn(formText(data, 'sleepHours'), 23);
      const minutesValue = wholeIn(formText(data, 'sleepMins'), 59);
      // The browser's own check stops such values first; this keeps them out of the document
      // wherever that check is missing.
      if (hoursValue === null || minutesValue === null) {
        form.reportValidity();
        return;
      }
      // 7 hours and 15 minutes are stored as 435. This changes the state in memory before the
      // save; if the save fails and the form is sent again, the record is found by its date and
      // replaced, not added twice.
      saveHealthRecord(app.state, formText(data, 'date') || date, {
        sleepMinutes: hoursValue * 60 + minutesValue,
        sleepQuality: formText(data, 'sleepQuality'),
        energy: formText(data, 'energy'),
        activity: formText(data, 'activity'),
        activityNote: formText(data, 'activityNote'),
        overall: formText(data, 'overall'),
        note: formText(data, 'note'),
      });
      if (await app.persist({ members: ['healthRecords'] })) returnView();
    },
  });
  // Set as a value, exactly as stored: no markup round trip for the note's text.
  const note = form.querySelector('textarea[name="note"]');
  // HTML parsing drops a line break directly after the opening textarea tag; assigning the value
  // keeps it.
  if (note instanceof HTMLTextAreaElement) note.value = text(stored?.note);
}

/** A whole number from 0 to `max` typed into a number field; an empty field counts as 0. */
function wholeIn(text: string, max: number): number | null {
  if (text.trim() === '') return 0;
  // Text that is no number gives NaN, which fails the integer test. With a max of 23, "23" gives
  // 23, while "24", "-1" and "7.5" give null.
  const value = Number(text);
  return Number.isInteger(value) && value >= 0 && value <= max ? value : null;
}
