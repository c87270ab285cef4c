import type { TarvinoState } from '../../core/state.ts';
import { uid } from '../../core/uid.ts';
import { IN_MOTION, type WeeklyResult } from '../direction/course-rules.ts';

/** Step 1: the profile is replaced by exactly its two fields, both as typed. */
export function saveProfileStep(state: TarvinoState, name: string, company: string): void {
  state.profile = { name, company };
}

/** Step 2: the course, trimmed. The replaced course is not archived here. */
export function saveCourseStep(state: TarvinoState, course: string): void {
  state.course = course.trim();
}

/**
 * Step 3: the results are replaced by one new result per filled field, in field order. A
 * field counts as filled when it holds any character, spaces included; titles stay as typed.
 */
export function saveWeeklyStep(
  state: TarvinoState,
  fields: readonly string[],
  newId: () => string = uid,
): void {
  state.weeklyResults = fields
    .filter((title) => title.length > 0)
    .map((title): WeeklyResult => ({ id: newId(), title, status: IN_MOTION }));
}
