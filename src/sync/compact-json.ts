/**
 * The two text forms of a JSON value. The compact form is what checksums and the LAN exchange are
 * taken over; every host must write it byte for byte alike, and `JSON.stringify` does exactly that:
 * members in the order the record holds them (names that are array indices first, ascending), no
 * whitespace, lone surrogates escaped as \udxxx, and each number in its shortest round-trip form.
 */
export function compactJson(value: unknown): string {
  const text = JSON.stringify(value);
  if (typeof text !== 'string') throw new TypeError('Значение нельзя записать как JSON.');
  return text;
}

/** The indented form of files: two spaces per level, one member or element per line. */
export function indentedJson(value: unknown): string {
  const text = JSON.stringify(value, null, 2);
  if (typeof text !== 'string') throw new TypeError('Значение нельзя записать как JSON.');
  return text;
}
