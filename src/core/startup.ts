import type { HostBridge } from './bridge.ts';
import { noteStored } from './change-marks.ts';
import { fillDefaults, type FilledDocument } from './document.ts';
import type { JsonRecord } from './json.ts';
import type { TarvinoState } from './state.ts';

/** Asks the host for the stored document and fills in what start-up guarantees. */
export async function loadDocument(bridge: HostBridge): Promise<FilledDocument> {
  // As loaded, the document is the stored copy: what start-up fills in is marked as it goes.
  return fillDefaults(storedCopy(await bridge.load()));
}

/**
 * A copy the host has stored (loaded, another window's, a sync's or an import's outcome), to be
 * taken in place of the document `current`: noted as stored, so that the next save names only
 * what is changed from here on. The screens' own document handed back (stored with another
 * window's changes laid in) keeps its marks: a change made while its save was on its way stays
 * marked for the next one.
 */
export function storedCopy(stored: JsonRecord, current?: object): JsonRecord {
  if (stored !== current) noteStored(stored);
  return stored;
}

/** The onboarding is shown while both the profile name and the course are empty or missing. */
export function needsOnboarding(state: TarvinoState): boolean {
  const name = state.profile.name;
  const course = state.course;
  return !name && !course;
}
