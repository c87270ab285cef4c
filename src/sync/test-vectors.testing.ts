/**
 * Test support: reads the public test vectors kept in the repository's `test-vectors` folder
 * (the tests run from the repository root). Reached through `process.getBuiltinModule`, because
 * this folder's code imports no platform modules.
 */
const fs = process.getBuiltinModule('node:fs');
const path = process.getBuiltinModule('node:path');

export const VECTORS_DIR = path.resolve(process.cwd(), 'test-vectors');

/** The text of a vector file; fails loudly when the folder or the file is missing. */
export function vectorText(relative: string): string {
  if (!fs.existsSync(VECTORS_DIR)) {
    throw new Error(`Test vectors not found at ${VECTORS_DIR}. Run the tests from the repository root.`);
  }
  const file = path.join(VECTORS_DIR, relative);
  if (!fs.existsSync(file)) throw new Error(`Test vector file missing: ${file}`);
  return fs.readFileSync(file, 'utf8');
}

/** A vector file parsed as JSON. */
export function vectorJson(relative: string): unknown {
  return JSON.parse(vectorText(relative));
}

/** Bytes of a hexadecimal text. */
export function fromHex(hex: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** A small seeded random source (mulberry32), so that property tests repeat exactly. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
