/*
 * Holds the fixed table from which the frame draws its menu, one button per row in array order.
 */
import type { ScreenKey } from '../../core/app.ts';

export interface NavEntry {
  /**
   * Text rather than a number, so the leading zero of "01" survives.
   */
  number: string;
  label: string;
  /**
   * Ties an entry to its screen: it is compared with the active view, looks up the count and
   * becomes the button's `data-view`.
   */
  key: ScreenKey;
}

/** The eleven entries of the navigation, always in this order. */
export const NAV_ENTRIES: readonly NavEntry[] = [
  { number: '01', label: 'Сегодня', key: 'today' },
  { number: '02', label: 'Курс', key: 'course' },
  { number: '03', label: 'Движение', key: 'movement' },
  { number: '04', label: 'Решения', key: 'decisions' },
  { number: '05', label: 'Гипотезы', key: 'hypotheses' },
  { number: '06', label: 'История', key: 'history' },
  { number: '07', label: 'Привычки', key: 'habits' },
  { number: '08', label: 'Финансы', key: 'finances' },
  { number: '09', label: 'Рефлексия', key: 'reflection' },
  { number: '10', label: 'Здоровье', key: 'health' },
  { number: '11', label: 'Напоминания', key: 'reminders' },
];
