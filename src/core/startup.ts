import type { HostBridge } from './bridge.ts';
import { noteStored } from './change-marks.ts';
import { fillDefaults, type FilledDocument } from './document.ts';
import type { TarvinoState } from './state.ts';

/** Asks the host for the stored document and fills in what start-up guarantees. */
export async function loadDocument(bridge: HostBridge): Promise<FilledDocument> {
  const stored = await bridge.load();
  // As loaded, the document is the stored copy: what start-up fills in is marked as it goes.
  noteStored(stored);
  return fillDefaults(stored);
}

/** The onboarding is shown while both the profile name and the course are empty or missing. */
export function needsOnboarding(state: TarvinoState): boolean {
  const name = state.profile.name;
  const course = state.course;
  return !name && !course;
}
