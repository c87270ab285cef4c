import type { App, ScreenKey } from '../core/app.ts';
import { renderHealth } from '../tracking/health/health-screen.ts';
import { renderOnboarding } from '../ui/daily/onboarding.ts';
import { renderDecisions } from '../thinking/decisions-screen.ts';
import { renderHypotheses } from '../thinking/hypotheses-screen.ts';
import { renderFinances } from '../tracking/finances/screen.ts';
import { renderHabits } from '../tracking/habits/screen.ts';
import { renderReflection } from '../tracking/reflection/screen.ts';
import { renderToday } from '../ui/daily/today.ts';
import { renderSync } from '../sync/sync-screen.ts';
import { renderCourse } from '../ui/direction/course.ts';
import { renderHistory } from '../ui/direction/history.ts';
import { renderMovement } from '../ui/direction/movement.ts';
import { renderReview } from '../ui/direction/review.ts';
import { renderReminders } from '../tracking/reminders/reminders-screen.ts';
import { HYPOTHESES_MODE } from '../thinking/modes.ts';

/** Builds a screen; one that completes later gives its promise. */
export type ScreenBuilder = (app: App, mode?: string) => void | Promise<void>;

/** Every screen by its key. */
export const SCREENS: Record<ScreenKey, ScreenBuilder> = {
  today: renderToday,
  course: renderCourse,
  movement: renderMovement,
  review: renderReview,
  decisions: renderDecisions,
  hypotheses: renderHypotheses,
  history: renderHistory,
  habits: renderHabits,
  finances: renderFinances,
  reflection: renderReflection,
  health: renderHealth,
  reminders: renderReminders,
  sync: renderSync,
  onboarding: renderOnboarding,
};

/** The view a screen shows when it is opened without one. */
export const DEFAULT_MODES: Partial<Record<ScreenKey, string>> = { hypotheses: HYPOTHESES_MODE };
