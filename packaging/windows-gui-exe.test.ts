/*
 * Tests the windowed copy on small made-up program headers instead of a real executable. One
 * builder lays out the fields the copy reads, and its options vary one property at a time, so a
 * refusal can be traced to the field that was changed.
 */
import { describe, expect, it } from 'vitest';
import { guiSubsystemCopy } from './windows-gui-exe.ts';

const PE = 0x80;
/**
 * Four signature bytes and a 20-byte file header come first, so this is 128 + 24 = 152.
 */
const OPTIONAL = PE + 24;

/** The headers of a Windows program as far as the copy reads them, with a signature at the end. */
function program({ magic = 0x20b, subsystem = 3, signed = true, mz = 'MZ' } = {}): Buffer {
  const directories = OPTIONAL + (magic === 0x20b ? 112 : 96);
  // The filler is deliberately not zero: an unsigned program keeps 0x90909090 as certificate
  // address and size, whose sum is not the file length, so the copy clears both fields but cuts
  // nothing.
  const body = Buffer.alloc(directories + 16 * 8 + 64, 0x90);
  body.write(mz, 0, 'latin1');
  body.writeUInt32LE(PE, 0x3c);
  body.write('PE\0\0', PE, 'latin1');
  body.writeUInt16LE(magic, OPTIONAL);
  body.writeUInt16LE(subsystem, OPTIONAL + 68);
  body.writeUInt32LE(16, directories - 4);
  const signature = Buffer.from('signature-bytes!');
  if (signed) {
    // The address is a file offset: with the 64-bit layout the body is 456 bytes, so the signature
    // starts at 456 and the file ends at 472.
    body.writeUInt32LE(body.length, directories + 32);
    body.writeUInt32LE(signature.length, directories + 36);
  }
  return signed ? Buffer.concat([body, signature]) : body;
}

describe('guiSubsystemCopy', () => {
  it.each([
    ['a 64-bit signed program', 0x20b, true],
    ['a 32-bit signed program', 0x10b, true],
    ['an unsigned program', 0x20b, false],
  ])('marks %s as windowed and takes off its signature', (_, magic, signed) => {
    const original = program({ magic, signed });
    const copy = guiSubsystemCopy(original);
    const directories = OPTIONAL + (magic === 0x20b ? 112 : 96);
    expect(copy.readUInt16LE(OPTIONAL + 68)).toBe(2);
    expect([copy.readUInt32LE(directories + 32), copy.readUInt32LE(directories + 36)]).toEqual([0, 0]);
    expect(copy.length).toBe(signed ? original.length - 16 : original.length);
    // Nothing else changes, and the original is left as it was.
    const same = (b: Buffer) =>
      Buffer.concat([b.subarray(0, OPTIONAL + 68), b.subarray(OPTIONAL + 70, directories + 32)]);
    expect(same(copy).equals(same(original))).toBe(true);
    expect(original.readUInt16LE(OPTIONAL + 68)).toBe(3);
  });

  // The cut-short file keeps 100 bytes, enough to pass the 64-byte MZ check, but its PE offset of
  // 128 lies past the end.
  it.each([
    ['no MZ header', program({ mz: 'ZM' }), 'no MZ header'],
    ['a windowed program already', program({ subsystem: 2 }), 'subsystem 2'],
    ['an unknown optional header', program({ magic: 0x107 }), 'optional header magic'],
    ['a file cut short', program().subarray(0, 100), 'no PE header'],
  ])('refuses %s', (_, exe, message) => {
    expect(() => guiSubsystemCopy(exe)).toThrow(message);
  });
});
