/** How long after an input of the owner a save counts as its answer. */
const INPUT_ANSWER_MS = 100;

/**
 * For a save made just after an input of the owner (a press, a key, a submit): a task of its
 * own, which Chromium runs after it has painted the input's frame. Null for any other save,
 * which goes on at once, and in a hidden window, which paints nothing and may hold its timers.
 */
export function inputTurn(): () => Promise<void> | null {
  let lastInput = Number.NEGATIVE_INFINITY;
  if (typeof window !== 'undefined' && typeof performance !== 'undefined') {
    for (const type of ['pointerdown', 'click', 'keydown', 'input', 'submit'])
      window.addEventListener(type, () => (lastInput = performance.now()), { capture: true, passive: true });
  }
  return () => {
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return null;
    if (performance.now() - lastInput > INPUT_ANSWER_MS) return null;
    return new Promise((resolve) => setTimeout(resolve, 0));
  };
}

/** Runs `work` after the next frame is painted (at once where there are no frames). */
export function afterFirstPaint(work: () => Promise<void>): void {
  const run = () => setTimeout(() => void work().catch(() => undefined), 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else run();
}
