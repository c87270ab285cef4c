/*
 * Types the whole document as it is held in memory and handed to the host on save.
 */
import type { JsonRecord } from './json.ts';
import type { DayRecord, HealthRecord, HealthSettings, Profile, OwnedRecord } from './records.ts';

/** The document: one JSON object with every collection the owner keeps. */
export interface TarvinoState {
  profile: Profile;
  weeklyResults: OwnedRecord[];
  courseHistory: OwnedRecord[];
  days: DayRecord[];
  decisions: OwnedRecord[];
  hypotheses: OwnedRecord[];
  ideas: OwnedRecord[];
  weeklyReviews: OwnedRecord[];
  habits: OwnedRecord[];
  habitMarks: Record<string, unknown>;
  habitFocusId: string | null;
  financeEntries: OwnedRecord[];
  financeTargets: Record<string, unknown>;
  deviceId: string;
  healthRecords: HealthRecord[];
  healthWeekNotes: Record<string, string>;
  healthSettings: HealthSettings;
  reflections: OwnedRecord[];
  reminders: OwnedRecord[];
  day: DayRecord;
  course?: string;
  modifiedAt?: string;
  /**
   * `persistState` counts a missing or non-numeric value as 0 and adds one per attempt, so a
   * failed save raises it too.
   */
  syncRevision?: number;
  _sync?: JsonRecord;
  /**
   * Members not typed above are accepted but read as `unknown`, so narrow them before use.
   */
  [field: string]: unknown;
}
