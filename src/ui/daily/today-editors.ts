import type { App } from '../../core/app.ts';
import { clock } from '../../core/clock.ts';
import { archiveDay, dayListForChange } from '../../core/day.ts';
import { dayActions, dayEntries } from '../direction/day-reading.ts';
import { PendingRecord } from '../../core/pending-record.ts';
import { CLOSE_STATUSES, type ActionRecord, type EntryRecord } from '../../core/records.ts';
import { uid } from '../../core/uid.ts';
import { choiceGroup } from '../../tracking/health/choice-group.ts';
import { healthRecordFor, recordEveningState } from '../../tracking/health/health-record.ts';
import { openCorrection } from '../shell/correction.ts';
import { field, formText, openEditor, textareaText } from '../shell/editor.ts';
import { upper } from '../shell/formats.ts';
import { html } from '../shell/html.ts';

/**
 * These texts are both the labels and the stored values; an action without a duration stores an
 * empty string.
 */
const DURATIONS = ['15 мин', '30 мин', '1 ч', '2+ ч'] as const;
/**
 * In each pair the first item is the value stored in the health record, the second the label the
 * owner sees.
 */
export const EVENING_OPTIONS = [
  ['drained', 'Выжат'],
  ['okay', 'Нормально'],
  ['strong', 'Есть силы'],
] as const;

/*
 * The editors write into the working day as it stands at submit: an editor opened before the
 * UTC date changed and submitted after writes into the old day (no rebuild came between), which
 * the rebuild that follows then archives. Reading it at submit also follows a document that a
 * host notice replaced while the editor was open.
 */

/** The add-action editor. */
export function addAction(app: App): void {
  const pending = new PendingRecord<ActionRecord>();
  openEditor(app, {
    eyebrow: 'НОВОЕ ДЕЙСТВИЕ',
    heading: 'Что вы сделаете?',
    focus: '[name="title"]',
    fields: html`
      ${field('Действие', html`<input name="title" required placeholder="Например: провести разговор с клиентом" />`)}
      ${field(
        'Тип',
        html`<select name="type">
          <option value="movement" selected>Движение</option>
          <option value="maintenance">Обслуживание</option>
        </select>`,
      )}
      ${field(
        'Примерное время',
        html`<select name="duration">
          <option value="" selected>Не указывать</option>
          ${DURATIONS.map((d) => html`<option value="${d}">${d}</option>`)}
        </select>`,
        { optional: true },
      )}
      <fieldset class="choice-group">
        <legend class="field-label">Энергия после действия</legend>
        <div class="choice-tiles">
          <label class="choice-tile"
            ><input type="radio" name="energy" value="charged" /><span>⚡ Зарядило</span></label
          >
          <label class="choice-tile"
            ><input type="radio" name="energy" value="neutral" checked /><span>○ Нейтрально</span></label
          >
          <label class="choice-tile"
            ><input type="radio" name="energy" value="drained" /><span>− Высосало силы</span></label
          >
        </div>
      </fieldset>
      ${field('Какое изменение ожидаете?', html`<input name="effect" placeholder="Что сдвинется в бизнесе" />`, { optional: true })}
    `,
    submitLabel: 'Добавить',
    onClose: () => app.show('today'),
    onSubmit: async (data) => {
      const action: ActionRecord = {
        id: uid(),
        title: formText(data, 'title'),
        type: formText(data, 'type') || 'movement',
        duration: formText(data, 'duration'),
        energy: formText(data, 'energy') || 'neutral',
        effect: formText(data, 'effect'),
        done: false,
      };
      pending.put(dayListForChange(app.state.day, 'actions'), action);
      if (await app.persist({ members: ['day'] })) app.show('today');
    },
  });
}

/** The quick-capture editor for one of the four type words. */
export function addEntry(app: App, type: string): void {
  const pending = new PendingRecord<EntryRecord>();
  openEditor(app, {
    eyebrow: upper(type),
    heading: 'Зафиксировать',
    focus: '[name="text"]',
    fields: field(
      'Коротко и по делу',
      html`<textarea name="text" rows="4" required placeholder="Что произошло?"></textarea>`,
    ),
    submitLabel: 'Сохранить',
    onClose: () => app.show('today'),
    onSubmit: async (data) => {
      const entry: EntryRecord = {
        id: uid(),
        type,
        text: formText(data, 'text').trim(),
        createdAt: clock.now().toISOString(),
      };
      pending.put(dayListForChange(app.state.day, 'entries'), entry, ['id', 'createdAt']);
      if (await app.persist({ members: ['day'] })) app.show('today');
    },
  });
}

/**
 * Corrects the title and expected change of an action of the working day; its id, type,
 * duration, energy, done mark and place stay. The texts are stored as typed, as when added.
 */
export function correctAction(app: App, id: string): void {
  const find = () => dayActions(app.state.day).find((a) => a.id === id);
  const action = find();
  if (!action) return;
  openCorrection(app, {
    eyebrow: 'ИЗМЕНИТЬ ДЕЙСТВИЕ',
    heading: 'Что вы сделаете?',
    focus: '[name="title"]',
    fields: html`
      ${field('Действие', html`<input name="title" required value="${action.title}" />`)}
      ${field('Какое изменение ожидаете?', html`<input name="effect" value="${action.effect}" />`, { optional: true })}
    `,
    find,
    apply: (record, data) => {
      record.title = formText(data, 'title');
      record.effect = formText(data, 'effect');
    },
    done: () => app.show('today'),
    members: ['day'],
  });
}

/** Corrects the text of a quick entry of the working day, trimmed as when captured; its type and time stay. */
export function correctEntry(app: App, id: string): void {
  const find = () => dayEntries(app.state.day).find((e) => e.id === id);
  const entry = find();
  if (!entry) return;
  openCorrection(app, {
    eyebrow: upper(entry.type),
    heading: 'Изменить запись',
    focus: '[name="text"]',
    fields: field(
      'Коротко и по делу',
      html`<textarea name="text" rows="4" required>${textareaText(entry.text)}</textarea>`,
    ),
    find,
    apply: (record, data) => {
      record.text = formText(data, 'text').trim();
    },
    done: () => app.show('today'),
    members: ['day'],
  });
}

/** The close-day editor, always opened with its defaults. */
export function closeDay(app: App): void {
  const outcome = app.state.day.outcome;
  const healthOn = app.state.healthSettings.enabled;
  const evening = healthOn ? (healthRecordFor(app.state)?.eveningState ?? '') : '';
  openEditor(app, {
    eyebrow: 'ВЕЧЕРНИЙ ВЫВОД',
    heading: 'Что стало правдой к вечеру?',
    intro: html`<blockquote class="quote">${outcome || 'Утренний результат не был сформулирован.'}</blockquote>`,
    fields: html`
      ${field(
        'Итог',
        html`<select name="status">
          ${CLOSE_STATUSES.map((s, i) => html`<option value="${s}" ${i === 0 ? html`selected` : ''}>${s}</option>`)}
        </select>`,
      )}
      ${field('Почему?', html`<textarea name="why" rows="3" required></textarea>`)}
      ${field('Главное знание дня', html`<textarea name="learning" rows="3" required></textarea>`)}
      ${healthOn ? choiceGroup('eveningState', 'Как ты себя чувствуешь к концу дня?', EVENING_OPTIONS, evening) : ''}
    `,
    submitLabel: 'Зафиксировать день',
    onClose: () => app.show('today'),
    onSubmit: async (data) => {
      const eveningState = formText(data, 'eveningState');
      const now = clock.now();
      const day = app.state.day;
      day.close = {
        status: formText(data, 'status'),
        why: formText(data, 'why'),
        learning: formText(data, 'learning'),
        at: now.toISOString(),
      };
      if (eveningState) recordEveningState(app.state, eveningState, now);
      // The archive marks the record it puts in: `days` goes out as that record only.
      archiveDay(app.state, day);
      if (await app.persist({ members: ['day', ...(eveningState ? ['healthRecords'] : [])] })) {
        app.show('today');
      }
    },
  });
}
