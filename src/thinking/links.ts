/**
 * Whether a link field is written. Only null, an absent field or the empty text count as
 * empty; a link naming a record that is not in the document still counts as written.
 */
export function isLinked(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}
