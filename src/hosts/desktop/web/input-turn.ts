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

/**
 * Runs `work` after the next frame is painted (at once where there are no frames), as background
 * work. The steps after each `scheduler.yield()` of it keep that priority: they wait while the
 * window has anything else to do (the owner's first input among it) instead of running ahead.
 */
export function afterFirstPaint(work: () => Promise<void>): void {
  const run = () => inBackground(() => void work().catch(() => undefined));
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else run();
}

interface BackgroundScheduler {
  postTask?: (task: () => void, options: { priority: 'background' }) => Promise<void>;
}

/** A task at the browser's background priority where it has one, else an ordinary one. */
function inBackground(task: () => void): void {
  const scheduler = (globalThis as { scheduler?: BackgroundScheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function') void scheduler.postTask(task, { priority: 'background' });
  else setTimeout(task, 0);
}
