import { readFile } from 'node:fs/promises';
import { writeFileDurably } from '../store/durable-write.ts';
import { nodeFs } from '../store/store-fs.ts';

/*
 * The AppUserModelID of a Windows shortcut (.lnk), read and written in the file itself: the
 * shell-link format keeps it in a PropertyStoreDataBlock among the extra blocks at the end of
 * the file, as the property PKEY_AppUserModel_ID ({9F4C2855-9F79-4B39-A8D0-E1D42DE1D5F3}, 5).
 * Windows shows the toasts of an app only when a Start-menu shortcut carries its ID; the
 * installer runs this module to give the shortcut it made the ID (`node shortcut-app-id.ts
 * LINK ID`), and the package check reads it back.
 */

const HEADER_SIZE = 0x4c;
const LINK_CLSID = Uint8Array.of(1, 0x14, 2, 0, 0, 0, 0, 0, 0xc0, 0, 0, 0, 0, 0, 0, 0x46);
const PROPERTY_STORE_SIGNATURE = 0xa0000009;
const STORAGE_VERSION = 0x53505331; // "1SPS"
const VT_LPWSTR = 0x1f;
const APP_MODEL_FORMAT = guidBytes('9F4C2855-9F79-4B39-A8D0-E1D42DE1D5F3');
const APP_MODEL_ID_PROPERTY = 5;

const HAS_LINK_TARGET_ID_LIST = 0x1;
const HAS_LINK_INFO = 0x2;
const IS_UNICODE = 0x80;
/** HasName, HasRelativePath, HasWorkingDir, HasArguments, HasIconLocation: the string data. */
const STRING_FLAGS = [0x4, 0x8, 0x10, 0x20, 0x40];

export interface ExtraBlock {
  offset: number;
  size: number;
  signature: number;
}

export interface ShellLink {
  /** The extra blocks in file order, and where the terminal block stands. */
  blocks: ExtraBlock[];
  terminalOffset: number;
  /** The AppUserModelID the property store holds; null when it holds none. */
  appUserModelId: string | null;
}

export class ShellLinkError extends Error {
  constructor(message: string) {
    super(`Ярлык не прочитан: ${message}.`);
    this.name = 'ShellLinkError';
  }
}

/** A GUID in its text form as the 16 bytes it is stored as (the first three fields little-endian). */
function guidBytes(text: string): Uint8Array {
  const hex = text.replace(/[{}-]/g, '');
  if (!/^[0-9a-fA-F]{32}$/.test(hex)) throw new Error(`no GUID: ${text}`);
  const bytes = Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));
  bytes.subarray(0, 4).reverse();
  bytes.subarray(4, 6).reverse();
  bytes.subarray(6, 8).reverse();
  return bytes;
}

/** Reads a shortcut's structure as far as its extra blocks, and the AppUserModelID among them. */
export function readShellLink(bytes: Uint8Array): ShellLink {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const need = (offset: number, length: number, what: string): void => {
    if (offset + length > bytes.byteLength) throw new ShellLinkError(`файл обрывается в ${what}`);
  };
  need(0, HEADER_SIZE, 'заголовке');
  if (view.getUint32(0, true) !== HEADER_SIZE || !equal(bytes.subarray(4, 20), LINK_CLSID)) {
    throw new ShellLinkError('это не ярлык Windows');
  }
  const flags = view.getUint32(0x14, true);
  let at = HEADER_SIZE;
  if (flags & HAS_LINK_TARGET_ID_LIST) {
    need(at, 2, 'списке объектов');
    at += 2 + view.getUint16(at, true);
  }
  if (flags & HAS_LINK_INFO) {
    need(at, 4, 'сведениях о цели');
    at += view.getUint32(at, true);
  }
  for (const flag of STRING_FLAGS) {
    if (!(flags & flag)) continue;
    need(at, 2, 'строках');
    at += 2 + view.getUint16(at, true) * (flags & IS_UNICODE ? 2 : 1);
  }
  const blocks: ExtraBlock[] = [];
  let appUserModelId: string | null = null;
  for (;;) {
    need(at, 4, 'дополнительных блоках');
    const size = view.getUint32(at, true);
    if (size < 4) break;
    need(at, Math.max(size, 8), 'дополнительном блоке');
    const signature = view.getUint32(at + 4, true);
    blocks.push({ offset: at, size, signature });
    if (signature === PROPERTY_STORE_SIGNATURE) {
      appUserModelId = readAppModelId(bytes.subarray(at + 8, at + size)) ?? appUserModelId;
    }
    at += size;
  }
  return { blocks, terminalOffset: at, appUserModelId };
}

/** The AppUserModelID in a serialized property store; null when it has none. */
function readAppModelId(store: Uint8Array): string | null {
  const view = new DataView(store.buffer, store.byteOffset, store.byteLength);
  let at = 0;
  while (at + 4 <= store.byteLength) {
    const storageSize = view.getUint32(at, true);
    if (storageSize === 0) break;
    if (storageSize < 24 || at + storageSize > store.byteLength) {
      throw new ShellLinkError('хранилище свойств повреждено');
    }
    const storage = store.subarray(at, at + storageSize);
    if (
      view.getUint32(at + 4, true) === STORAGE_VERSION &&
      equal(storage.subarray(8, 24), APP_MODEL_FORMAT)
    ) {
      let value = 24;
      while (value + 4 <= storageSize) {
        const valueSize = view.getUint32(at + value, true);
        if (valueSize === 0) break;
        if (valueSize < 13 || value + valueSize > storageSize)
          throw new ShellLinkError('свойство повреждено');
        const id = view.getUint32(at + value + 4, true);
        const type = view.getUint16(at + value + 9, true);
        if (id === APP_MODEL_ID_PROPERTY && type === VT_LPWSTR) {
          const chars = view.getUint32(at + value + 13, true);
          const start = at + value + 17;
          if (17 + chars * 2 > valueSize) throw new ShellLinkError('свойство повреждено');
          const text = Buffer.from(store.subarray(start, start + chars * 2)).toString('utf16le');
          return text.replace(/\0+$/, '');
        }
        value += valueSize;
      }
    }
    at += storageSize;
  }
  return null;
}

/** A PropertyStoreDataBlock holding the one property PKEY_AppUserModel_ID = `id`. */
export function appModelIdBlock(id: string): Uint8Array {
  const text = Buffer.from(`${id}\0`, 'utf16le');
  const padded = Math.ceil(text.byteLength / 4) * 4;
  const valueSize = 4 + 4 + 1 + 2 + 2 + 4 + padded;
  const storageSize = 24 + valueSize + 4;
  const blockSize = 8 + storageSize + 4;
  const block = new Uint8Array(blockSize);
  const view = new DataView(block.buffer);
  view.setUint32(0, blockSize, true);
  view.setUint32(4, PROPERTY_STORE_SIGNATURE, true);
  view.setUint32(8, storageSize, true);
  view.setUint32(12, STORAGE_VERSION, true);
  block.set(APP_MODEL_FORMAT, 16);
  view.setUint32(32, valueSize, true);
  view.setUint32(36, APP_MODEL_ID_PROPERTY, true);
  // a reserved byte at 40, then the typed value: its type and two bytes of padding
  view.setUint16(41, VT_LPWSTR, true);
  view.setUint32(45, text.byteLength / 2, true);
  block.set(text, 49);
  // the end of the property values and the end of the store: both zero
  return block;
}

/**
 * The shortcut with its AppUserModelID set to `id`: a property store block of it in place of
 * any the file had, before the terminal block; everything else byte for byte as it was.
 */
export function withAppUserModelId(bytes: Uint8Array, id: string): Uint8Array {
  const link = readShellLink(bytes);
  const parts: Uint8Array[] = [bytes.subarray(0, link.blocks[0]?.offset ?? link.terminalOffset)];
  for (const block of link.blocks) {
    if (block.signature !== PROPERTY_STORE_SIGNATURE)
      parts.push(bytes.subarray(block.offset, block.offset + block.size));
  }
  parts.push(appModelIdBlock(id), bytes.subarray(link.terminalOffset));
  return Buffer.concat(parts);
}

function equal(a: Uint8Array, b: Uint8Array): boolean {
  return a.byteLength === b.byteLength && a.every((byte, i) => byte === b[i]);
}

/** The installer's step: gives the shortcut at `path` the ID, and reads it back. */
export async function setShortcutAppId(path: string, id: string): Promise<void> {
  const changed = withAppUserModelId(await readFile(path), id);
  await writeFileDurably(path, changed, { fs: nodeFs });
  const stored = readShellLink(await readFile(path)).appUserModelId;
  if (stored !== id)
    throw new ShellLinkError(`в ярлыке ${path} записан ${stored ?? 'никакой'} идентификатор`);
}

if (import.meta.main) {
  const [path, id] = process.argv.slice(2);
  if (!path || !id) {
    console.error('Укажите ярлык и идентификатор: node shortcut-app-id.ts ЯРЛЫК ИДЕНТИФИКАТОР');
    process.exit(2);
  }
  try {
    await setShortcutAppId(path, id);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
