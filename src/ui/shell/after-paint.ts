/**
 * Runs `fn` soon after the next frame has been painted: work done inside an animation frame
 * callback would hold that frame back, so it is moved to a task right after it. A hidden page
 * paints no frames; it goes on by timer alone.
 */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function' && document.visibilityState !== 'hidden') {
    requestAnimationFrame(() => setTimeout(fn, 0));
  } else setTimeout(fn, 0);
}
