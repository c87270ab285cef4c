import type { App } from '../../core/app.ts';
import { escapeHtml, html, Html, setHtml } from './html.ts';

export interface EditorSpec {
  eyebrow: string;
  heading: string;
  /** Shown under the heading, before the fields. */
  intro?: Html;
  /** The form's fields, as `<label>`s with real inputs. */
  fields: Html;
  submitLabel: string;
  /**
   * Runs once the browser's own checks pass. It changes the document, saves, and builds the
   * screen it names; when it resolves without building one (a failed save), the editor stays.
   */
  onSubmit(data: FormData, form: HTMLFormElement): Promise<void> | void;
  /** The "×" button: builds the screen the editor was opened over, which removes the editor. */
  onClose(): void;
  /** Selector of the field to focus when the editor opens; without it, the first field. */
  focus?: string;
}

/**
 * Lays a modal editor over the current screen without rebuilding it. Neither the backdrop nor
 * a key closes it; only "×" (which changes nothing) or a submit that builds a screen. While it
 * is open the keyboard stays inside it (the screen under it is inert); once it is gone, focus
 * goes back to the control that opened it, or to that control's counterpart on the rebuilt
 * screen.
 */
export function openEditor(app: App, options: EditorSpec): HTMLFormElement {
  const active = document.activeElement;
  const opener = active instanceof HTMLElement && app.root.contains(active) ? active : null;
  const holder = document.createElement('div');
  holder.className = 'modal-backdrop';
  setHtml(
    holder,
    html`<form class="modal" role="dialog" aria-modal="true" aria-labelledby="modal-heading">
      <button type="button" class="modal-close" data-editor-close aria-label="Закрыть">×</button>
      <p class="eyebrow">${options.eyebrow}</p>
      <h2 class="modal-title" id="modal-heading">${options.heading}</h2>
      ${options.intro ?? ''}
      <div class="modal-fields">${options.fields}</div>
      <div class="modal-actions">
        <button type="submit" class="btn btn-primary">${options.submitLabel}</button>
      </div>
    </form>`,
  );
  for (const child of app.root.children) child.setAttribute('inert', '');
  app.root.appendChild(holder);
  const form = holder.querySelector('form');
  if (!form) throw new Error('editor form missing');
  const giveFocusBack = () => {
    if (!holder.isConnected) returnFocus(app.root, opener);
  };
  let busy = false;
  holder.querySelector('[data-editor-close]')?.addEventListener('click', () => {
    options.onClose();
    giveFocusBack();
  });
  holder.addEventListener('keydown', (event) => keepTabInside(form, event));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // One submit at a time: a double press must not add a record twice.
    if (busy) return;
    busy = true;
    void Promise.resolve(options.onSubmit(new FormData(form), form)).finally(() => {
      busy = false;
      giveFocusBack();
    });
  });
  const focus = (options.focus ? form.querySelector<HTMLElement>(options.focus) : null) ?? firstField(form);
  focus?.focus();
  return form;
}

/** The editor's first field that takes input; of a group of choices, the chosen option or the first. */
function firstField(form: HTMLFormElement): HTMLElement | null {
  const field = [
    ...form.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(
      '.modal-fields input:not([type="hidden"]), .modal-fields select, .modal-fields textarea',
    ),
  ].find((el) => !el.disabled);
  if (!(field instanceof HTMLInputElement) || field.type !== 'radio') return field ?? null;
  const group = [...form.querySelectorAll<HTMLInputElement>('input[type="radio"]')].filter(
    (el) => el.name === field.name,
  );
  return group.find((el) => el.checked) ?? field;
}

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

/** Tab from the last control goes to the first, Shift+Tab from the first to the last. */
function keepTabInside(form: HTMLFormElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const controls = [...form.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.matches(':disabled') && el.getClientRects().length > 0,
  );
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) return;
  const at = document.activeElement;
  if (event.shiftKey && (at === first || !form.contains(at))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (at === last || !form.contains(at))) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Focus back to the control that opened an editor. A rebuilt screen has new nodes: its
 * counterpart is the control with the same `data-*` attributes, when the screen has one.
 */
function returnFocus(root: HTMLElement, opener: HTMLElement | null): void {
  if (!opener) return;
  let target: HTMLElement | null = opener.isConnected ? opener : null;
  if (!target && opener.dataset.action) {
    const selector = Object.entries(opener.dataset)
      .map(([key, value]) => {
        const name = key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
        return `[data-${name}="${CSS.escape(value ?? '')}"]`;
      })
      .join('');
    target = root.querySelector<HTMLElement>(selector);
  }
  target?.focus({ preventScroll: true });
}

/** True while a modal editor lies over the screen in `root`. */
export function isEditorOpen(root: HTMLElement): boolean {
  return root.querySelector('.modal-backdrop') !== null;
}

/** A labelled field; `mark` adds the small «необязательно» after the label. */
export function field(
  label: string,
  control: Html,
  options: { optional?: boolean; hint?: string } = {},
): Html {
  return html`<label class="field">
    <span class="field-label"
      >${label}${options.optional ? html` <small class="field-mark">необязательно</small>` : ''}</span
    >
    ${control} ${options.hint ? html`<small class="field-hint">${options.hint}</small>` : ''}
  </label>`;
}

/** Text of a form value; a missing one gives "". */
export function formText(data: FormData, name: string): string {
  const value = data.get(name);
  return typeof value === 'string' ? value : '';
}

/**
 * Document text as the content of a `<textarea>`. The page's parser drops one line break right
 * after the opening tag, so one is put first: a text that itself begins with a line break keeps it.
 */
export function textareaText(value: unknown): Html {
  return new Html(`\n${escapeHtml(typeof value === 'string' ? value : '')}`);
}
