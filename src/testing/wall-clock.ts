/**
 * The tests' wall clock seam: with TARVINO_TEST_NOW set to an ISO moment, every test file
 * starts with the process's `Date` moved to that moment (and running on from it), so the whole
 * suite can be run as though it were late evening in UTC or the night of a clock change. Only
 * the test setup uses it; the app itself has its own clocks (core/clock.ts).
 */

const TEST_NOW_VARIABLE = 'TARVINO_TEST_NOW';

type Env = Readonly<Record<string, string | undefined>>;

/** The moment the seam asks for; null when it is not set. A value that is no moment is an error. */
export function testNowFromEnv(env: Env): Date | null {
  const text = env[TEST_NOW_VARIABLE];
  if (!text) return null;
  const moment = new Date(text);
  if (Number.isNaN(moment.getTime())) throw new Error(`${TEST_NOW_VARIABLE} is no moment: ${text}`);
  return moment;
}

/** The system's own `Date`, whatever the seam has done. */
export const systemDate = Date;
const realDate = systemDate;
let shift = 0;

/** How far the process's clock is moved, in milliseconds; 0 when it is not. */
export function wallClockShift(): number {
  return shift;
}

/** The `Date` whose current moment is the real one moved by `by` milliseconds. */
export function shiftedDate(by: number): DateConstructor {
  const now = (): number => realDate.now() + by;
  return new Proxy(realDate, {
    construct: (target, args, newTarget) =>
      Reflect.construct(target, args.length === 0 ? [now()] : args, newTarget) as object,
    apply: () => new realDate(now()).toString(),
    get: (target, key, receiver) => (key === 'now' ? now : (Reflect.get(target, key, receiver) as unknown)),
  });
}

/** Moves the process's clock so that it reads `moment` now. Gives the undo. */
export function moveWallClock(moment: Date): () => void {
  const before = { shift, date: globalThis.Date };
  shift = moment.getTime() - realDate.now();
  globalThis.Date = shiftedDate(shift);
  return () => {
    shift = before.shift;
    globalThis.Date = before.date;
  };
}

/**
 * The same move for a browser page: a script to run before the page's own (Playwright's
 * `addInitScript`), so the page and the test agree on the date.
 */
export function pageClockScript(by: number): string {
  return `(() => {
  const realDate = Date;
  const now = () => realDate.now() + ${JSON.stringify(by)};
  globalThis.Date = new Proxy(realDate, {
    construct: (target, args, newTarget) =>
      Reflect.construct(target, args.length === 0 ? [now()] : args, newTarget),
    apply: () => new realDate(now()).toString(),
    get: (target, key, receiver) => (key === 'now' ? now : Reflect.get(target, key, receiver)),
  });
})();`;
}
