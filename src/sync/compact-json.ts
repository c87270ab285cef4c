/**
 * The compact text of a JSON value (the indented form of files is in core/stored-form.ts). It is
 * what checksums and the LAN exchange are taken over; every host must write it byte for byte
 * alike, and `JSON.stringify` does exactly that:
 * members in the order the record holds them (names that are array indices first, ascending), no
 * whitespace, lone surrogates escaped as \udxxx, and each number in its shortest round-trip form.
 */
export function compactJson(value: unknown): string {
  const text = JSON.stringify(value);
  if (typeof text !== 'string') throw new TypeError('Значение нельзя записать как JSON.');
  return text;
}
