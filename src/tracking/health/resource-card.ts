import type { App } from '../../core/app.ts';
import { html, type Html } from '../../ui/shell/html.ts';
import { healthRecordFor } from './health-record.ts';
import { healthLabel, sleepMinutesOf, sleepText } from './labels.ts';
import './health.css';

/**
 * The resource card on Today, or nothing while the module or its card is switched off. Its
 * button carries `data-action="health-today"`; the screen that shows it binds that action.
 */
export function healthResourceCard(app: App): Html {
  const settings = app.state.healthSettings;
  if (!settings.enabled || !settings.showResourceCard) return html``;
  const record = healthRecordFor(app.state);
  if (!record) {
    return html`<section class="card resource-card">
      <p class="eyebrow">РЕСУРС</p>
      <h2 class="section-title">Как ты сегодня?</h2>
      <p class="muted">15–30 секунд. Все показатели можно пропустить.</p>
      <button type="button" class="btn btn-outline" data-action="health-today">
        Зафиксировать состояние
      </button>
    </section>`;
  }
  const minutes = sleepMinutesOf(record.sleepMinutes);
  const quality = typeof record.sleepQuality === 'string' ? record.sleepQuality : '';
  const sleep =
    minutes > 0 ? sleepText(minutes) + (quality ? ` · ${healthLabel(quality)}` : '') : 'не указан';
  // A value without a label can only come from elsewhere: the card then shows its fallback.
  const items: [string, string][] = [
    ['Сон', sleep],
    ['Энергия', healthLabel(record.energy, 'не указана')],
    ['Активность', healthLabel(record.activity, 'не указана')],
    ['Состояние', healthLabel(record.overall, 'не указано')],
  ];
  return html`<section class="card resource-card">
    <div class="section-head">
      <p class="eyebrow">РЕСУРС · СЕГОДНЯ</p>
      <button type="button" class="btn btn-link" data-action="health-today">Изменить</button>
    </div>
    <dl class="resource-items">
      ${items.map(
        ([label, value]) =>
          html`<div class="resource-item">
            <dt>${label}</dt>
            <dd>${value}</dd>
          </div>`,
      )}
    </dl>
  </section>`;
}
