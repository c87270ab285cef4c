/**
 * Long work on the window's thread in steps: the thread is given back to the browser (a frame,
 * an input) whenever a stretch of the work has run for `STEP_MS`.
 */

/** The longest stretch of the window's thread one step of the work takes, in milliseconds. */
export const STEP_MS = 8;

/** Gives the thread back to the browser and goes on after it. */
export type YieldThread = () => Promise<void>;

export class ThreadSteps {
  private started = performance.now();
  private readonly yieldThread: YieldThread;
  private readonly stepMs: number;

  constructor(yieldThread: YieldThread = giveThreadBack, stepMs = STEP_MS) {
    this.yieldThread = yieldThread;
    this.stepMs = stepMs;
  }

  /** Called between two pieces of the work: true when the thread was given back meanwhile. */
  async step(): Promise<boolean> {
    if (performance.now() - this.started < this.stepMs) return false;
    await this.yieldThread();
    this.started = performance.now();
    return true;
  }
}

/** Code units of a text encoded in one go. */
const UNITS_AT_ONCE = 256 * 1024;

/**
 * The UTF-8 bytes of `text` in pieces, encoded a piece per step; no piece ends inside a
 * surrogate pair, so the pieces joined are `TextEncoder.encode(text)` to the byte.
 */
export async function utf8InSteps(text: string, steps: ThreadSteps): Promise<Uint8Array[]> {
  const encoder = new TextEncoder();
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < text.length;) {
    let end = Math.min(text.length, at + UNITS_AT_ONCE);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    pieces.push(encoder.encode(text.slice(at, end)));
    at = end;
    await steps.step();
  }
  return pieces;
}

/** The browser's own yield where it has one (the rest of the work keeps its turn), else a message. */
export function giveThreadBack(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
