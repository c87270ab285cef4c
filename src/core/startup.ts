import type { HostBridge } from './bridge.ts';
import { fillDefaults, type FilledDocument } from './document.ts';
import type { TarvinoState } from './state.ts';

/** Asks the host for the stored document and fills in what start-up guarantees. */
export async function loadDocument(bridge: HostBridge): Promise<FilledDocument> {
  return fillDefaults(await bridge.load());
}

/** The onboarding is shown while both the profile name and the course are empty or missing. */
export function needsOnboarding(state: TarvinoState): boolean {
  const name = state.profile.name;
  const course = state.course;
  return !name && !course;
}
