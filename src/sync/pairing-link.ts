/** What the desktop puts into its code. */
export interface PairingLinkParts {
  version: 1 | 2;
  urls: readonly string[];
  sessionId: string;
  secret: string;
}

/**
 * The link form of a pairing code: "tarvino://sync?version=2&url=…&url=…&sessionId=…&secret=…",
 * each value form-encoded, the addresses in the order the phone is to try them.
 */
export function formatPairingLink(parts: PairingLinkParts): string {
  const query = new URLSearchParams();
  query.append('version', String(parts.version));
  for (const url of parts.urls) query.append('url', url);
  query.append('sessionId', parts.sessionId);
  query.append('secret', parts.secret);
  return `tarvino://sync?${query.toString()}`;
}
