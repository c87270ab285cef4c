/*
 * Builds a shortcut in memory, byte by byte, and runs the reader and the writer of
 * `shortcut-app-id.ts` against it. The constants join into one link whose parts have known
 * offsets, so the tests can foretell the exact bytes after a change and cut the file at chosen
 * places. The expected store block is spelled out by hand, so a mistake in the writer cannot hide
 * in it. The last test alone touches the disk, in a temporary folder of its own.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_USER_MODEL_ID } from './notifier.ts';
import {
  appModelIdBlock,
  readShellLink,
  setShortcutAppId,
  ShellLinkError,
  withAppUserModelId,
} from './shortcut-app-id.ts';

const hex = (text: string): Buffer => Buffer.from(text.replace(/\s+/g, ''), 'hex');
const u16 = (n: number): Buffer => Buffer.from([n & 0xff, n >> 8]);
/**
 * The count is in UTF-16 units, not bytes: the reader doubles it when the Unicode flag is set. No
 * closing zero follows the text.
 */
const utf16 = (text: string): Buffer => Buffer.concat([u16(text.length), Buffer.from(text, 'utf16le')]);

/**
 * A shortcut as a shell makes one: the header (a target list, a name and arguments, Unicode),
 * a one-item target list, the two strings, a known-folder block and the terminal block.
 */
const HEADER = Buffer.concat([
  hex('4c000000 01140200 00000000 c0000000 00000046'),
  hex('a5000000'), // HasLinkTargetIDList | HasName | HasArguments | IsUnicode
  Buffer.alloc(0x4c - 24),
]);
/**
 * The length, 6, leaves out its own two bytes: a 4-byte item that counts its size field, then the
 * zero that ends the list.
 */
const TARGETS = hex('0600 0400 1f50 0000');
const STRINGS = Buffer.concat([
  utf16('Личный деловой журнал'),
  utf16('"C:\\Users\\Анна\\AppData\\Local\\Programs\\Tarvino\\app\\src\\hosts\\desktop\\main.ts"'),
]);
const KNOWN_FOLDER = hex('1c000000 0b0000a0 e03a7cf3 6b07074c 82c1fc1a 1e7d2fd1 00000000'.replace(/ /g, ''));
const TERMINAL = hex('00000000');
const LINK = Buffer.concat([HEADER, TARGETS, STRINGS, KNOWN_FOLDER, TERMINAL]);
/**
 * Where the first extra block starts; the expected bytes and the cuts below are measured from
 * here.
 */
const BODY_END = HEADER.length + TARGETS.length + STRINGS.length;

// The property store block of the ID, written out field by field from the shell-link format.
const STORE_BLOCK = Buffer.concat([
  hex('59000000 090000a0'), // block size 89, PropertyStoreDataBlock
  hex('4d000000 31535053'), // storage size 77, version "1SPS"
  hex('55284c9f 799f394b a8d0e1d4 2de1d5f3'), // {9F4C2855-9F79-4B39-A8D0-E1D42DE1D5F3}
  hex('31000000 05000000 00 1f00 0000 10000000'), // value size 49, id 5, reserved, VT_LPWSTR, 16 chars
  Buffer.from('Tarvino.Journal\0', 'utf16le'),
  hex('00000000 00000000'), // end of the values, end of the store
]);

describe('the AppUserModelID of a shortcut', () => {
  it('is written as the shell-link format lays out the property store', () => {
    expect(Buffer.from(appModelIdBlock(APP_USER_MODEL_ID)).toString('hex')).toBe(STORE_BLOCK.toString('hex'));
    expect(readShellLink(LINK).appUserModelId).toBeNull();
  });

  it('is added before the terminal block, keeping every other byte and block, and set once however often', () => {
    const once = withAppUserModelId(LINK, APP_USER_MODEL_ID);
    expect(Buffer.from(once).toString('hex')).toBe(
      Buffer.concat([LINK.subarray(0, BODY_END), KNOWN_FOLDER, STORE_BLOCK, TERMINAL]).toString('hex'),
    );
    const read = readShellLink(once);
    expect(read.appUserModelId).toBe(APP_USER_MODEL_ID);
    expect(read.blocks.map((b) => b.signature.toString(16))).toEqual(['a000000b', 'a0000009']);
    // The second run drops the store block and appends an equal one, so the bytes match because
    // that block already stood last.
    expect(Buffer.from(withAppUserModelId(once, APP_USER_MODEL_ID)).equals(Buffer.from(once))).toBe(true);
    // Another ID takes the place of the first.
    const other = withAppUserModelId(once, 'Другое.Имя');
    expect([readShellLink(other).appUserModelId, readShellLink(other).blocks.length]).toEqual([
      'Другое.Имя',
      2,
    ]);
  });

  // The cut in the strings gets through the string loop, which checks that each length field is
  // there but not the text after it; the read of the next block size catches it. In the last row
  // the storage claims 255 bytes where its 16-byte block has 8 left.
  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['another kind of file', Buffer.concat([hex('4c000000'), Buffer.alloc(72)])],
    ['a file cut in its strings', LINK.subarray(0, BODY_END - 3)],
    ['a file cut in an extra block', LINK.subarray(0, BODY_END + 10)],
    ['a file without its terminal block', LINK.subarray(0, LINK.length - 4)],
    [
      'a property store whose storage runs past its block',
      Buffer.concat([LINK.subarray(0, BODY_END), hex('10000000 090000a0 ff000000 31535053'), TERMINAL]),
    ],
  ])('refuses %s in a Russian sentence', (_label, bytes) => {
    expect(() => readShellLink(bytes)).toThrow(ShellLinkError);
    expect(() => withAppUserModelId(bytes, APP_USER_MODEL_ID)).toThrow(/^Ярлык не прочитан: .+\.$/);
  });

  it('is set in the file by the installer step and read back', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'tarvino-lnk-'));
    try {
      const path = join(folder, 'Тарвино.lnk');
      await writeFile(path, LINK);
      await setShortcutAppId(path, APP_USER_MODEL_ID);
      expect(readShellLink(await readFile(path)).appUserModelId).toBe(APP_USER_MODEL_ID);
      await writeFile(path, 'не ярлык');
      await expect(setShortcutAppId(path, APP_USER_MODEL_ID)).rejects.toThrow(ShellLinkError);
      // Parsing throws before the write is reached, so the file keeps its text.
      expect(await readFile(path, 'utf8')).toBe('не ярлык');
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
