/*
 * Draws the card of one action and supplies the looks of its two state buttons. actionCard writes
 * the whole markup, while energyLook and doneLook return only the class and text of a single
 * button, with the same values the card uses. nextEnergy gives the value that follows the present
 * one. Nothing here changes a record; the buttons name their action and the record's id in data
 * attributes.
 */
import type { ActionRecord } from '../../core/records.ts';
import { html, type Html } from '../shell/html.ts';
import type { ControlLook } from '../shell/pending-look.ts';

/**
 * Label and CSS class by stored energy value. Neutral has no key here, because it is also the
 * fallback for a missing or unknown value.
 */
const ENERGY_LABELS: Record<string, [string, string]> = {
  charged: ['⚡ Зарядило', 'energy-charged'],
  drained: ['− Высосало силы', 'energy-drained'],
};
const NEUTRAL: [string, string] = ['○ Нейтрально', 'energy-neutral'];

/** The next energy in the cycle charged → drained → neutral → charged. */
export function nextEnergy(energy: unknown): 'charged' | 'drained' | 'neutral' {
  // Anything other than the two named values counts as neutral, so an action with no energy set
  // goes to 'charged' on the first press.
  if (energy === 'charged') return 'drained';
  if (energy === 'drained') return 'neutral';
  return 'charged';
}

/** The «×» that deletes a record of the working day; `label` says which. */
export function deleteButton(action: string, id: string, label: string): Html {
  // The sign × says nothing to a screen reader, so the aria-label has to name the record.
  return html`<button
    type="button"
    class="btn btn-link day-delete"
    data-action="${action}"
    data-id="${id}"
    aria-label="${label}"
    title="Удалить"
  >
    ×
  </button>`;
}

/** The energy button's look for an energy. */
export function energyLook(energy: unknown): ControlLook {
  // A value that is not text, or text without an entry, ends at NEUTRAL; 'drained' gives the class
  // "energy-button energy-drained".
  const [text, energyClass] = (typeof energy === 'string' && ENERGY_LABELS[energy]) || NEUTRAL;
  return { className: `energy-button ${energyClass}`, text };
}

/** The done check's look. */
export function doneLook(done: boolean): ControlLook {
  // The class and the sign must stay equal to those in actionCard, or the check would look
  // different depending on which of the two drew it.
  return { className: `done-check${done ? ' is-checked' : ''}`, text: done ? '✓' : '' };
}

/** One action's card: type tag, title and effect, duration and energy, the done check. */
export function actionCard(action: ActionRecord): Html {
  // Every type except 'movement' is drawn as maintenance, a missing one included.
  const movement = action.type === 'movement';
  const [energyLabel, energyClass] =
    (typeof action.energy === 'string' && ENERGY_LABELS[action.energy]) || NEUTRAL;
  return html`<article
    data-record="${action.id}"
    class="action-card ${movement ? 'is-movement' : 'is-maintenance'}${action.done ? ' is-done' : ''}"
  >
    <div class="action-body">
      <span class="tag">${movement ? 'ДВИЖЕНИЕ' : 'ОБСЛУЖИВАНИЕ'}</span>
      <h3 class="action-title" id="action-title-${action.id}">${action.title}</h3>
      ${action.effect ? html`<p class="action-effect">${action.effect}</p>` : ''}
      <div class="action-meta">
        ${action.duration ? html`<span class="duration">${action.duration}</span>` : ''}
        <button
          type="button"
          class="energy-button ${energyClass}"
          data-action="energy"
          data-id="${action.id}"
        >
          ${energyLabel}
        </button>
        <span class="action-tools">
          <button type="button" class="btn btn-link action-edit" data-action="edit-action" data-id="${action.id}">
            Изменить
          </button>
          ${deleteButton('delete-action', action.id, `Удалить действие «${action.title}»`)}
        </span>
      </div>
    </div>
    <button
      type="button"
      class="done-check${action.done ? ' is-checked' : ''}"
      data-action="done"
      data-id="${action.id}"
      aria-label="Отметить выполненным"
      aria-describedby="action-title-${action.id}"
      aria-pressed="${action.done ? 'true' : 'false'}"
    >
      ${action.done ? '✓' : ''}
    </button>
  </article>`;
}
