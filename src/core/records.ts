import type { JsonRecord } from './json.ts';

/*
 * The records of the document, field order as stored. Records are created with object
 * literals in exactly this order and changed by assignment in place, so that stored field
 * order survives every load and save. Fields the journal does not know pass through: every
 * record may carry more members than are typed here.
 */

export interface Profile {
  name: string;
  company: string;
}

export type ActionType = 'movement' | 'maintenance';
export type Energy = 'charged' | 'neutral' | 'drained';
export type Duration = '' | '15 мин' | '30 мин' | '1 ч' | '2+ ч';

export interface ActionRecord {
  id: string;
  title: string;
  /** `movement` or `maintenance`; a stored record may hold another word. */
  type: string;
  duration: string;
  /** Absent counts as `neutral`. */
  energy?: string;
  effect: string;
  done: boolean;
}

export const ENTRY_TYPES = ['Факт', 'Решение', 'Гипотеза', 'Наблюдение'] as const;
export type EntryType = (typeof ENTRY_TYPES)[number];

export interface EntryRecord {
  id: string;
  type: string;
  text: string;
  createdAt: string;
}

export const CLOSE_STATUSES = ['Получилось', 'Частично', 'Не получилось'] as const;
export type CloseStatus = (typeof CLOSE_STATUSES)[number];

export interface CloseRecord {
  status: string;
  why: string;
  learning: string;
  at: string;
}

export interface DayRecord {
  date?: string;
  outcome: string;
  mainMove: string;
  actions: ActionRecord[];
  entries: EntryRecord[];
  close: CloseRecord | null;
}

export type EveningState = 'drained' | 'okay' | 'strong';

export interface HealthRecord {
  id: string;
  date: string;
  createdAt: string;
  updatedAt: string;
  deviceId: string;
  sleepMinutes: number;
  sleepQuality: string;
  energy: string;
  activity: string;
  activityNote: string;
  overall: string;
  note: string;
  eveningState: string;
}

export interface HealthSettings {
  enabled: boolean;
  showResourceCard: boolean;
  showObservations: boolean;
  showContextHints: boolean;
  separateRestDays: boolean;
}

/** A record owned by a unit that types it itself (thinking, tracking, direction). */
export type OwnedRecord = JsonRecord;
