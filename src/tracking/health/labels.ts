/** Every choice value of a health record with its lower-case Russian label, for all fields alike. */
export const healthLabels: Readonly<Record<string, string>> = {
  bad: 'плохое',
  normal: 'обычное',
  good: 'хорошее',
  low: 'низкая',
  high: 'высокая',
  none: 'нет',
  light: 'лёгкая активность',
  workout: 'тренировка',
  drained: 'выжат',
  okay: 'нормально',
  strong: 'есть силы',
};

/** The label of a value, or `fallback` when the table has none (default: the value itself). */
export function healthLabel(value: unknown, fallback?: string): string {
  const text = typeof value === 'string' ? value : '';
  if (Object.hasOwn(healthLabels, text)) return healthLabels[text] ?? text;
  return fallback ?? text;
}

/** A stored sleep length as a number of minutes; 0 for anything that is not a positive number. */
export function sleepMinutesOf(value: unknown): number {
  const minutes = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(minutes) && minutes > 0 ? minutes : 0;
}

/** «{h} ч {m} мин», minutes written also when they are 0. */
export function sleepText(minutes: number): string {
  const whole = Math.round(minutes);
  return `${Math.floor(whole / 60)} ч ${whole % 60} мин`;
}
