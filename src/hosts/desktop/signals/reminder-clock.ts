type Env = Readonly<Record<string, string | undefined>>;

/** The variable the whole-app tests set; never set in a real run. */
export const TEST_CLOCK_VARIABLE = 'TARVINO_TEST_CLOCK_OFFSET_MS';

/**
 * The reminder signals' clock for the whole-app tests: the system clock moved by a whole number
 * of milliseconds taken from TARVINO_TEST_CLOCK_OFFSET_MS, so a test can set the host and the
 * page to the same moment. It is no option for the owner; without the variable, or with a
 * value that is not a whole number, the host keeps the system clock.
 */
export function reminderClockFromEnv(env: Env): { reminderClock?: () => Date } {
  const text = env[TEST_CLOCK_VARIABLE];
  if (!text || !/^-?\d{1,15}$/.test(text)) return {};
  const offset = Number(text);
  return { reminderClock: () => new Date(Date.now() + offset) };
}
