/*
 * Maps each screen key to the function that draws it, called with the app and an optional mode.
 * Some keys have a renderer of their own, and `today` and `onboarding` share one; the others get a
 * builder made by `pending`. Because the table is a Record over ScreenKey, a key added there
 * without an entry here fails type checking.
 */
import type { App, ScreenKey } from '../core/app.ts';
import { renderToday } from './daily/today.ts';
import { renderReminders } from '../tracking/reminders/reminders-screen.ts';
import { headerOnlyScreen } from './shell/screen.ts';

export type ScreenBuilder = (app: App, mode?: string) => void;

/**
 * The returned builder takes only `app`, so a mode passed to it has no effect.
 */
const pending =
  (key: ScreenKey, eyebrow: string, title: string): ScreenBuilder =>
  (app) =>
    headerOnlyScreen(app, key, eyebrow, title);

/** Every screen by its key. */
export const SCREENS: Record<ScreenKey, ScreenBuilder> = {
  today: renderToday,
  course: pending('course', 'КУРС', 'Курс и результаты недели'),
  movement: pending('movement', 'ДВИЖЕНИЕ', 'Движение'),
  review: pending('movement', 'НЕДЕЛЬНЫЙ ОБЗОР', 'Итоги недели'),
  decisions: pending('decisions', 'РЕШЕНИЯ', 'Решения'),
  hypotheses: pending('hypotheses', 'ГИПОТЕЗЫ', 'Гипотезы'),
  history: pending('history', 'ИСТОРИЯ', 'История'),
  habits: pending('habits', 'ПРИВЫЧКИ', 'Привычки'),
  finances: pending('finances', 'ФИНАНСЫ', 'Финансы'),
  reflection: pending('reflection', 'РЕФЛЕКСИЯ', 'Рефлексия'),
  health: pending('health', 'ЗДОРОВЬЕ', 'Здоровье'),
  reminders: renderReminders,
  sync: pending('sync', 'СИНХРОНИЗАЦИЯ', 'Синхронизация'),
  onboarding: renderToday,
};
