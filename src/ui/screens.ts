import type { App, ScreenKey } from '../core/app.ts';
import { renderFinances } from '../tracking/finances/screen.ts';
import { renderHabits } from '../tracking/habits/screen.ts';
import { renderReflection } from '../tracking/reflection/screen.ts';
import { renderToday } from './daily/today.ts';
import { headerOnlyScreen } from './shell/screen.ts';

export type ScreenBuilder = (app: App, mode?: string) => void;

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
  habits: renderHabits,
  finances: renderFinances,
  reflection: renderReflection,
  health: pending('health', 'ЗДОРОВЬЕ', 'Здоровье'),
  reminders: pending('reminders', 'НАПОМИНАНИЯ', 'Напоминания'),
  sync: pending('sync', 'СИНХРОНИЗАЦИЯ', 'Синхронизация'),
  onboarding: renderToday,
};
