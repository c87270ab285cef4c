import { html, type Html } from '../../ui/shell/html.ts';

/**
 * One group of exclusive choices shown as tiles. The option whose value equals `selected` is
 * chosen at the start (none for "" or an unknown value); once one is chosen there is no way
 * back to none, and a group left without a choice submits nothing for `name`.
 */
export function choiceGroup(
  name: string,
  label: string,
  options: readonly (readonly [string, string])[],
  selected = '',
): Html {
  const tiles = options.map(
    ([value, text]) =>
      html`<label class="choice-tile">
        <input type="radio" name="${name}" value="${value}" ${value === selected ? html`checked` : ''} />
        <span>${text}</span>
      </label>`,
  );
  return html`<fieldset class="choice-group">
    <legend class="field-label">${label} <small class="field-mark">необязательно</small></legend>
    <div class="choice-tiles">${tiles}</div>
  </fieldset>`;
}
