/** How a control looks with the value it was just given: its classes and its text. */
export interface ControlLook {
  className: string;
  text: string;
}

/**
 * The pressed control shows at once what its press changed, marked as not stored yet: busy
 * for assistive technology and drawn as pending. The screen is rebuilt from the document only
 * once the save has stored the change, which takes the look away; after a failed save the
 * control keeps it, as the change waits in memory for the next save that succeeds.
 */
export function showPending(el: HTMLElement, look?: ControlLook): void {
  if (look) {
    el.className = look.className;
    el.textContent = look.text;
  }
  el.classList.add('is-pending');
  el.setAttribute('aria-busy', 'true');
}
