/*
 * Draws one screen from the stored days: total tiles, a balance bar, two energy tiles and a list
 * of days. The day records are read once and feed both the metrics and the list. The markup is
 * assembled first and mounted next; the bar's width and the later rows follow, because they need
 * elements that are already in the page.
 */
import type { App } from '../../core/app.ts';
import { allDays } from '../../core/day.ts';
import { derived } from '../../core/derived.ts';
import type { DayRecord } from '../../core/records.ts';
import { shortDate } from '../shell/formats.ts';
import { html, type Html } from '../shell/html.ts';
import { emptyState, mountScreen, screenHeader, section } from '../shell/screen.ts';
import { dayClose, text } from './day-reading.ts';
import { dayProgress, movementMetrics, type EnergySplit } from './movement-metrics.ts';
import { continueList, firstRows, type ProgressiveList } from '../shell/progressive-list.ts';
import './movement.css';

/** Builds the Movement screen: the figures over all recorded days and every day's plan and outcome. */
export function renderMovement(app: App): void {
  // The order of this array is the order of the rows; nothing below sorts it again.
  const days = allDays(app.state);
  const m = derived(app.state, 'movement metrics', '', () => movementMetrics(days));
  // One object serves both `firstRows` and `continueList`, since the second starts at the index
  // where the first stopped. With 1000 days, rows 0 to 39 are in the markup and three later steps
  // add 40 to 439, 440 to 839 and 840 to 999.
  const list: ProgressiveList<DayRecord> = { items: days, row: dayRow };

  const tiles: [number, string][] = [
    [m.days, 'дней с записями'],
    [m.movesDone, 'ходов движения'],
    [m.maintenanceDone, 'обслуживающих действий'],
    [m.achievedDays, 'результатов дня достигнуто'],
  ];

  // The bar's inner span holds no text, so the share is also given as the label of its `img` role.
  const content = html`
    ${screenHeader(
      'ДВИЖЕНИЕ',
      html`Занятость —<br />ещё не прогресс.`,
      html`<button type="button" class="btn btn-primary btn-arrow" data-action="open-review">
        Недельный разбор <span>→</span>
      </button>`,
    )}
    <div class="tiles grid-4 movement-tiles">
      ${tiles.map(
        ([value, label]) =>
          html`<div class="tile">
            <span class="tile-value">${value}</span>
            <span class="tile-label">${label}</span>
          </div>`,
      )}
    </div>
    ${section(
      'БАЛАНС ДЕЙСТВИЙ',
      'Куда ушло внимание',
      html`<div
          class="balance-bar"
          role="img"
          aria-label="Движение — ${m.balance}% действий"
          data-balance="${m.balance}"
        >
          <span class="balance-fill" data-balance-fill></span>
        </div>
        <p class="balance-legend">
          <span class="legend-item legend-movement"
            ><span class="legend-mark"></span>Движение — ${m.movement}</span
          >
          <span class="legend-item legend-maintenance"
            ><span class="legend-mark"></span>Обслуживание — ${m.maintenance}</span
          >
        </p>`,
    )}
    ${section(
      'ЭНЕРГЕТИЧЕСКАЯ ЦЕНА',
      'Что даёт топливо, а что забирает',
      html`<div class="tiles grid-2 energy-tiles">
          ${energyTile('Движение', m.energy.movement)} ${energyTile('Обслуживание', m.energy.maintenance)}
        </div>
        <p class="muted small">Это наблюдение, а не оценка полезности действий.</p>`,
    )}
    ${section(
      'ПОСЛЕДНИЕ ДНИ',
      'План и реальность',
      days.length
        ? html`<ol class="list day-list" data-day-list>
            ${firstRows(list)}
          </ol>`
        : emptyState('Движение появится после первого рабочего дня.'),
    )}
  `;

  // Mounting must precede the lookups below. Without days the empty state replaces the list, the
  // lookup of `[data-day-list]` gives null, and `continueList` returns at once.
  mountScreen(app, {
    frame: 'movement',
    content,
    actions: { 'open-review': () => app.show('review') },
  });
  // Set through the CSSOM rather than a style attribute, which a strict page policy may refuse.
  const fill = app.root.querySelector<HTMLElement>('[data-balance-fill]');
  // A balance of 60 gives a width of `60%`, the same number the bar's label announces.
  if (fill) fill.style.width = `${m.balance}%`;
  continueList(app, app.root.querySelector('[data-day-list]'), list);
}

/**
 * The signs belong to the template, so the counts go in unsigned: 3 charged and 2 drained read as
 * "+3 −2".
 */
function energyTile(label: string, split: EnergySplit): Html {
  return html`<div class="tile energy-tile">
    <span class="tile-label">${label}</span>
    <span class="tile-value"
      ><span class="tone-good">+${split.charged}</span> <span class="tone-bad">−${split.drained}</span></span
    >
    <span class="small muted">зарядило / высосало</span>
  </div>`;
}

/**
 * An unclosed day gets a fixed phrase instead of status and learning. A closed one with an empty
 * learning keeps the separator after its status.
 */
function dayRow(day: DayRecord): Html {
  const close = dayClose(day);
  const { done, total } = dayProgress(day);
  const outcome = text(day.outcome);
  return html`<li class="list-item day-row" data-record="day:${text(day.date)}">
    <span class="day-date date small muted">${shortDate(text(day.date))}</span>
    <div class="day-body">
      <h3 class="day-outcome">${outcome || 'Результат дня не был задан'}</h3>
      <p class="small muted">
        ${close ? `${text(close.status)} · ${text(close.learning)}` : 'День ещё не завершён'}
      </p>
    </div>
    <span class="day-progress">${done}/${total}</span>
  </li>`;
}
