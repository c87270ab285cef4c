/*
 * Draws the month's finance screen and runs the editors that change its data. Every drawing starts
 * from one `FinanceRace` computed from the state and the clock, and the markup helpers only format
 * that result. Clicks lead to editors or to a deletion, which change `app.state` in memory, save
 * the affected member and draw the screen again through `app.show`. Drawing reads through the
 * accessors that create nothing, while adding, deleting and setting a target use the ones meant
 * for changes. In the new-income and target editors the change comes before the save, so a failed
 * save leaves it in memory and the editor open for another try.
 */
import type { App } from '../../core/app.ts';
import { clock } from '../../core/clock.ts';
import { localDateKey } from '../../core/dates.ts';
import { putBack, takeOut } from '../../core/take-out.ts';
import { hasId } from '../../core/stored-lists.ts';
import { uid } from '../../core/uid.ts';
import { openCorrection } from '../../ui/shell/correction.ts';
import { field, formText, openEditor } from '../../ui/shell/editor.ts';
import { shortDate, upper } from '../../ui/shell/formats.ts';
import { html, type Html } from '../../ui/shell/html.ts';
import { emptyState, mountScreen, screenHeader, section } from '../../ui/shell/screen.ts';
import { deleteWithUndo } from '../../ui/shell/undo.ts';
import { money } from './money.ts';
import { financeRace, type FinanceRace } from './race.ts';
import { financeEntries, financeTargets, storedEntries, type FinanceEntry } from './types.ts';
import './finances.css';

// The month is named from a mid-month day read in UTC, so the name never depends on the zone
// the formatter was made in, only on the local year and month it is given.
const monthYear = new Intl.DateTimeFormat('ru-RU', { month: 'long', year: 'numeric', timeZone: 'UTC' });

/**
 * The local year and month are moved to day 15 in UTC. Late on 31 July 2026 local time this
 * formats 2026-07-15T00:00Z, so the heading names July even where UTC is already in August.
 */
function monthLine(now: Date): string {
  return upper(monthYear.format(new Date(Date.UTC(now.getFullYear(), now.getMonth(), 15))));
}

/** The Finances screen: the race of the current local month and the month's income. */
export function renderFinances(app: App): void {
  // One reading of the clock serves both the heading and the race. With two readings, a drawing at
  // midnight on the last day could name one month and count another.
  const now = clock.now();
  const race = financeRace(app.state, now);

  const content = html`
    ${screenHeader(
      `ФИНАНСЫ · ${monthLine(now)}`,
      html`Деньги любят<br />правду и темп.`,
      html`<button type="button" class="btn btn-outline" data-action="target">Цель месяца</button>
        <button type="button" class="btn btn-primary" data-action="income">+ Доход</button>`,
    )}
    ${arena(race)} ${tiles(race)}
    ${section(
      'ДОХОДЫ МЕСЯЦА',
      race.entries.length ? `${race.entries.length} поступлений` : 'Пока без поступлений',
      race.entries.length
        ? html`<ul class="list finance-entries">
            ${race.entries.map(entryRow)}
          </ul>`
        : emptyState('Добавьте первый доход — и гонка с целью начнётся.'),
    )}
  `;

  mountScreen(app, {
    frame: 'finances',
    content,
    actions: {
      // Month and target are those of this drawing, so the editor changes the month the owner was
      // looking at even if the local month has turned since.
      target: () => openFinanceTarget(app, race.month, race.target),
      income: () => openIncomeEditor(app),
      'edit-entry': (el) => correctIncome(app, el.dataset.id ?? ''),
      'delete-entry': (el) =>
        deleteWithUndo(app, el, {
          // Removes the entry and returns the way to undo it. `restore` asks for the list again
          // instead of keeping the earlier reference, so the entry goes back into the list the
          // state holds at that moment.
          take: () => {
            const taken = takeOut(financeEntries(app.state), (entry) => hasId(entry, el.dataset.id));
            return { restore: () => putBack(financeEntries(app.state), taken) };
          },
          save: { members: ['financeEntries'] },
          show: () => app.show('finances'),
        }),
    },
  });
}

/**
 * The figures arrive already clamped, so they go into the SVG as they are. `pathLength="360"`
 * makes dash lengths equal degrees: an angle of 202 draws 202 of 360, and the −90° rotation starts
 * the arc at the top. The track is 100 units wide, so percentages serve as x coordinates. The
 * marker's 2-unit rectangle starts 1 unit to the left to be centred on its line. As the track is
 * stretched without keeping proportions, the line needs `non-scaling-stroke` to keep its
 * thickness.
 */
function arena(race: FinanceRace): Html {
  return html`<section class="card finance-arena ${race.tone}" data-tone="${race.tone}">
    <div class="finance-score">
      <p class="eyebrow">ФАКТ / ЦЕЛЬ</p>
      <p class="finance-actual">${money(race.actual)}</p>
      <p class="finance-of">из ${money(race.target)}</p>
    </div>
    <div class="finance-dial" data-angle="${race.dialAngle}">
      <svg viewBox="0 0 120 120" aria-hidden="true" focusable="false">
        <circle class="dial-bed" cx="60" cy="60" r="52" />
        <circle
          class="dial-value"
          cx="60"
          cy="60"
          r="52"
          pathLength="360"
          stroke-dasharray="${race.dialAngle} 360"
          transform="rotate(-90 60 60)"
        />
      </svg>
      <div class="dial-centre">
        <span class="dial-percent">${race.tensionPercent}%</span>
        <span class="dial-caption">НАПРЯЖЕНИЕ</span>
      </div>
    </div>
    <div class="finance-race">
      <svg
        class="race-track"
        viewBox="0 0 100 12"
        preserveAspectRatio="none"
        aria-hidden="true"
        focusable="false"
      >
        <rect class="race-bed" width="100" height="12" />
        <rect class="race-fill" width="${race.fillWidth}" height="12" />
        <g class="race-marker" data-position="${race.markerPosition}">
          <title>Календарный темп</title>
          <rect class="race-marker-hit" x="${race.markerPosition - 1}" width="2" height="12" />
          <line
            x1="${race.markerPosition}"
            x2="${race.markerPosition}"
            y1="0"
            y2="12"
            vector-effect="non-scaling-stroke"
          />
        </g>
      </svg>
      <div class="race-scale">
        <span>0</span>
        <span class="race-status">${race.status}</span>
        <span>${money(race.target)}</span>
      </div>
    </div>
  </section>`;
}

/**
 * The sign of the gap picks both wording and tone, so the sum itself is shown without a sign. A
 * gap of 73548 reads as lag, −5000 as a lead of 5000, and exactly 0 as a lead of 0.
 */
function tiles(race: FinanceRace): Html {
  const behind = race.gap > 0;
  return html`<div class="tiles finance-tiles">
    ${tile('По календарю должно быть', money(race.expected))}
    ${tile(
      behind ? 'Отставание от темпа' : 'Запас над темпом',
      money(Math.abs(race.gap)),
      behind ? 'tone-bad' : 'tone-good',
    )}
    ${tile('Нужно в день до конца месяца', money(race.requiredDaily))}
    ${tile('До конца месяца', `${race.daysLeft} дн.`)}
  </div>`;
}

function tile(label: string, value: string, tone = ''): Html {
  return html`<div class="tile">
    <span class="tile-label">${label}</span>
    <span class="tile-value ${tone}">${value}</span>
  </div>`;
}

/**
 * Stored records may not match their declared type, so a source or note that is not text is
 * treated as empty, and `money` turns an unusable amount into 0. An empty source is only labelled
 * «Доход» on screen; the record is not changed. The id on the buttons is what the edit and delete
 * actions use to find the entry.
 */
function entryRow(entry: FinanceEntry): Html {
  const source = typeof entry.source === 'string' ? entry.source : '';
  const note = typeof entry.note === 'string' ? entry.note : '';
  return html`<li class="list-item finance-entry" data-record="${entry.id}">
    <span class="finance-entry-date date small muted">${shortDate(entry.date)}</span>
    <div class="finance-entry-body">
      <strong class="finance-entry-source">${source || 'Доход'}</strong>
      ${note ? html`<span class="finance-entry-note small muted">${note}</span>` : ''}
    </div>
    <span class="finance-entry-amount tone-good">${money(entry.amount)}</span>
    <button type="button" class="btn btn-link" data-action="edit-entry" data-id="${entry.id}">Изменить</button>
    <button
      type="button"
      class="btn btn-link"
      data-action="delete-entry"
      data-id="${entry.id}"
      aria-label="Удалить доход «${source || 'Доход'}», ${shortDate(entry.date)}"
    >
      ×
    </button>
  </li>`;
}

/** The target editor for the month key it is opened with, holding that month's target (0: none). */
export function openFinanceTarget(app: App, month: string, target: number): void {
  openEditor(app, {
    eyebrow: 'СТАВКА МЕСЯЦА',
    heading: 'Какую сумму берём?',
    focus: '[name="target"]',
    fields: field(
      'Цель дохода, ₽',
      html`<input
        type="number"
        name="target"
        required
        min="0"
        step="1000"
        inputmode="numeric"
        placeholder="500000"
        value="${target !== 0 ? String(target) : ''}"
      />`,
      { hint: 'Тарвино сравнит фактический доход с календарным темпом и покажет давление дедлайна.' },
    ),
    submitLabel: 'Зафиксировать цель',
    // Closing redraws from the state, so a value kept in memory after a failed save becomes
    // visible here.
    onClose: () => app.show('finances'),
    onSubmit: async (data) => {
      // `Number('')` is 0, which is finite, so the check below does not stop an empty field; the
      // `required` attribute does.
      const value = Number(formText(data, 'target'));
      // The field's own checks (required, min, step) keep anything else from getting here.
      if (!Number.isFinite(value)) return;
      // Set before saving. After a failed save a second submit overwrites the same month key, so
      // repeating it is harmless. Zero is stored as a number and counts as no target.
      financeTargets(app.state)[month] = value;
      // The screen is shown again only after a successful save; otherwise the editor stays open
      // with the input.
      if (await app.persist({ members: ['financeTargets'] })) app.show('finances');
    },
  });
}

/** The income editor: a new entry of the amount, date, source and note entered. */
export function openIncomeEditor(app: App): void {
  // The entry this editor appended: submitting again after a failed save changes that entry
  // instead of adding a second one that the next successful save would store as well.
  let made: FinanceEntry | null = null;
  openEditor(app, {
    eyebrow: 'НОВЫЙ ДОХОД',
    heading: 'Что пришло в бизнес?',
    focus: '[name="amount"]',
    fields: incomeFields('', localDateKey(clock.now()), '', ''),
    submitLabel: 'Записать доход',
    onClose: () => app.show('finances'),
    onSubmit: async (data) => {
      // Without a usable amount nothing is added or saved, and the form stays as it is.
      const fields = incomeOf(data);
      if (!fields) return;
      const entries = financeEntries(app.state);
      // `includes` compares by identity: the entry is changed only while this very object is still
      // in the list. If the list no longer holds it, a new entry is made, since changing a
      // detached object would save nothing. `Object.assign` leaves `id` and `createdAt` as first
      // given.
      if (made && entries.includes(made)) Object.assign(made, fields);
      else {
        // The order of this literal is the stored field order: id, the four form fields, then the
        // creation moment.
        made = { id: uid(), ...fields, createdAt: clock.now().toISOString() };
        entries.push(made);
      }
      if (await app.persist({ members: ['financeEntries'] })) app.show('finances');
    },
  });
}

/**
 * Shared by the new-entry and correction forms, so both apply the same limits. The input names
 * must match those read in `incomeOf`. The amount is passed as text, so an empty string can mean a
 * blank field.
 */
function incomeFields(amount: string, date: string, source: string, note: string): Html {
  return html`
    ${field(
      'Сумма, ₽',
      html`<input
        type="number"
        name="amount"
        required
        min="0.01"
        step="0.01"
        inputmode="decimal"
        value="${amount}"
      />`,
    )}
    ${field('Дата', html`<input type="date" name="date" required value="${date}" />`)}
    ${field('Источник', html`<input name="source" required placeholder="Продажа, клиент, проект" value="${source}" />`)}
    ${field('Комментарий', html`<input name="note" value="${note}" />`, { optional: true })}
  `;
}

/** The entry's fields as the income form holds them, in stored order; null when the amount is no number. */
function incomeOf(data: FormData): Pick<FinanceEntry, 'amount' | 'date' | 'source' | 'note'> | null {
  // A number input submits its value with a decimal point whatever the locale, so "10.5" becomes
  // 10.5. Empty text would become 0; the input's `required` and `min` keep it out.
  const amount = Number(formText(data, 'amount'));
  if (!Number.isFinite(amount)) return null;
  return {
    amount,
    date: formText(data, 'date'),
    source: formText(data, 'source'),
    note: formText(data, 'note'),
  };
}

/** Corrects an income entry's amount, date, source and note; its id, creation moment and place stay. */
export function correctIncome(app: App, id: string): void {
  // Searches the current state on each call, so the correction gets a lookup instead of a record
  // that may have been replaced meanwhile. An id that matches nothing opens no editor.
  const find = () => storedEntries(app.state).find((e) => e.id === id);
  const entry = find();
  if (!entry) return;
  // Keeps a stored value that is not text out of the form, where it would appear as something like
  // "undefined".
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  openCorrection(app, {
    eyebrow: 'ИЗМЕНИТЬ ДОХОД',
    heading: 'Что пришло в бизнес?',
    focus: '[name="amount"]',
    fields: incomeFields(
      typeof entry.amount === 'number' ? String(entry.amount) : text(entry.amount),
      text(entry.date),
      text(entry.source),
      text(entry.note),
    ),
    find,
    // Returns false when the amount is unusable, leaving the record untouched. Otherwise only the
    // four form fields are overwritten in place, so id, creation moment and list position remain.
    apply: (record, data) => {
      const fields = incomeOf(data);
      if (!fields) return false;
      Object.assign(record, fields);
    },
    done: () => app.show('finances'),
    members: ['financeEntries'],
  });
}
