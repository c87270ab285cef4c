/**
 * A dotted IPv4 address written the one way every reader takes alike: four decimal parts of 0 to
 * 255 without leading zeros. "010.0.0.1" (octal to a URL parser, ten to a plain reader),
 * "0x0a.1.1.1", "10.1" and "167772161" are refused, so the address that is checked is always
 * the address that is used. Gives the address as an unsigned 32-bit number, or null.
 */
function parseIPv4Literal(text: string): number | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  let value = 0;
  for (const part of parts) {
    if (!/^(?:0|[1-9][0-9]{0,2})$/.test(part)) return null;
    const byte = Number(part);
    if (byte > 255) return null;
    value = value * 256 + byte;
  }
  return value;
}

/** Whether an address (as a 32-bit number) lies in 10/8, 172.16/12 or 192.168/16. */
function isPrivateIPv4Number(value: number): boolean {
  const a = Math.floor(value / 2 ** 24);
  const b = Math.floor(value / 2 ** 16) % 256;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** A private IPv4 address in its one plain form ("192.168.1.10"). */
export function isPrivateIPv4(text: string): boolean {
  const value = parseIPv4Literal(text);
  return value !== null && isPrivateIPv4Number(value);
}
