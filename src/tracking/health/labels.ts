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

/** The label of a value; the stored value itself when it has none. */
export function healthLabel(value: string): string {
  return Object.hasOwn(healthLabels, value) ? (healthLabels[value] ?? value) : value;
}

/** «{h} ч {m} мин», minutes written also when they are 0. */
export function sleepText(minutes: number): string {
  return `${Math.floor(minutes / 60)} ч ${minutes % 60} мин`;
}
