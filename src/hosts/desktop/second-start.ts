import type { LockContent } from './instance-lock.ts';
import { API, TOKEN_HEADER } from './wire.ts';

/** How long a second start waits for the running host to answer. */
const ANSWER_MS = 3000;

/**
 * A second start on a data folder asks the host that holds it to bring its window forward (its
 * open window comes up; with none, it opens one). Gives whether the host answered. This is the
 * one place that knows how the second start shows the running host its credential.
 */
export async function reachRunningHost(info: LockContent | null): Promise<boolean> {
  if (!info || info.port === null) return false;
  try {
    const response = await fetch(`http://127.0.0.1:${info.port}${API.showWindow}`, {
      method: 'POST',
      headers: { [TOKEN_HEADER]: info.token },
      signal: AbortSignal.timeout(ANSWER_MS),
    });
    return response.ok;
  } catch {
    return false;
  }
}
