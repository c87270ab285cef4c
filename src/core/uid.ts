/** A new random version-4 UUID in its 36-character lower-case form. */
export function uid(): string {
  return globalThis.crypto.randomUUID();
}
