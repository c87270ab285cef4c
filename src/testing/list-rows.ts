import { vi } from 'vitest';

/** The rows of a long list in the page: its children but for its spacers and its heading. */
export function shownRows(list: Element): Element[] {
  return [...list.children].filter(
    (el) => !el.classList.contains('list-spacer') && !el.classList.contains('eyebrow'),
  );
}

/**
 * Waits until the list keeps only the rows near the view, and gives them with the space held
 * for the rest (jsdom lays nothing out: every row is taken at the first estimate).
 */
export async function windowedRows(list: Element): Promise<{ rows: Element[]; after: HTMLElement }> {
  let after: HTMLElement | null = null;
  await vi.waitFor(
    () => {
      const last = list.lastElementChild;
      if (!(last instanceof HTMLElement) || !last.classList.contains('list-spacer'))
        throw new Error('no window yet');
      after = last;
    },
    { timeout: 5000, interval: 20 },
  );
  return { rows: shownRows(list), after: after! };
}
