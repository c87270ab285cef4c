import type { App, ScreenKey } from '../core/app.ts';
import { renderOnboarding } from './daily/onboarding.ts';
import { renderDecisions } from '../thinking/decisions-screen.ts';
import { renderHypotheses } from '../thinking/hypotheses-screen.ts';
import { renderToday } from './daily/today.ts';
import { renderSync } from '../sync/sync-screen.ts';
import { renderCourse } from './direction/course.ts';
import { headerOnlyScreen } from './shell/screen.ts';

export type ScreenBuilder = (app: App, mode?: string) => void;

const pending =
  (key: ScreenKey, eyebrow: string, title: string): ScreenBuilder =>
  (app) =>
    headerOnlyScreen(app, key, eyebrow, title);

/** Every screen by its key. */
export const SCREENS: Record<ScreenKey, ScreenBuilder> = {
  today: renderToday,
  course: renderCourse,
  movement: pending('movement', 'ДВИЖЕНИЕ', 'Движение'),
  review: pending('movement', 'НЕДЕЛЬНЫЙ ОБЗОР', 'Итоги недели'),
  decisions: renderDecisions,
  hypotheses: renderHypotheses,
  history: pending('history', 'ИСТОРИЯ', 'История'),
  habits: pending('habits', 'ПРИВЫЧКИ', 'Привычки'),
  finances: pending('finances', 'ФИНАНСЫ', 'Финансы'),
  reflection: pending('reflection', 'РЕФЛЕКСИЯ', 'Рефлексия'),
  health: pending('health', 'ЗДОРОВЬЕ', 'Здоровье'),
  reminders: pending('reminders', 'НАПОМИНАНИЯ', 'Напоминания'),
  sync: (app) => void renderSync(app),
  onboarding: renderOnboarding,
};
