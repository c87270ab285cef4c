import type { ServerResponse } from 'node:http';
import { SECURITY_HEADERS } from '../../../sync/security-headers.ts';

export { SECURITY_HEADERS };

/** Sets the headers on an answer before anything else of it is written. */
export function applySecurityHeaders(response: ServerResponse): void {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value);
}
