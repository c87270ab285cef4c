export const SAVE_BASE_TEXT = 'Все данные — на этом компьютере';
export const SAVED_TEXT = 'Сохранено локально';
export const SAVE_FLASH_MS = 1700;

/**
 * Shows for a moment that a save went through. The timer sets back the very label it changed;
 * a frame built in the meantime has a fresh label with the base text already.
 */
export function flashSaveIndicator(root: ParentNode, later: (ms: number, fn: () => void) => void): void {
  const label = root.querySelector('[data-save-indicator]');
  if (!label) return;
  label.textContent = SAVED_TEXT;
  later(SAVE_FLASH_MS, () => {
    label.textContent = SAVE_BASE_TEXT;
  });
}
