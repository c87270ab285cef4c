const rubles = new Intl.NumberFormat('ru-RU', {
  style: 'currency',
  currency: 'RUB',
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
  // Halves away from zero: 0.5 → 1, −0.5 → −1.
  roundingMode: 'halfExpand',
  // Keeps a small negative that rounds to zero from showing as "-0 ₽".
  signDisplay: 'negative',
});

/**
 * A stored value taken as a number: finite numbers as they are, numeric text by its value;
 * anything else (missing, empty, not numeric, infinite) is 0.
 */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** A sum in whole rubles by the Russian locale's currency form, as in «1 250 000 ₽». */
export function money(value: unknown): string {
  return rubles.format(asNumber(value));
}
