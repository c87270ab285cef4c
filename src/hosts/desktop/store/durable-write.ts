import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { errorCode, type StoreFileHandle, type StoreFileInfo, type StoreFs } from './store-fs.ts';

export interface DurableWriteOptions {
  fs: StoreFs;
  platform?: NodeJS.Platform;
  /** Pauses between attempts at the final rename on Windows, in milliseconds. */
  renameRetryDelays?: readonly number[];
  /**
   * Writes the new text over the file the previous write replaced instead of a new file: the
   * replaced file is kept under a spare name beside the target, and the next write opens it,
   * writes its text over the old bytes, cuts it to length, flushes it and renames it into place
   * as any temporary file. A system writes into blocks a file holds already at the cost of a
   * copy into memory, where a new file's blocks are found and taken first (after a pause, well
   * over half the cost of the write). The spare is written over only while no other name shows
   * it and it is the process user's own, private file; never on Windows. For a file that this
   * process alone writes, one write at a time, and that others read at once when they read it
   * (the document): a reader still reading the file two writes later would see it change.
   */
  reuseReplaced?: boolean;
}

/** A failed write; `committed` is true when the new text already stands under the final name. */
export class DurableWriteError extends Error {
  readonly code: string | undefined;
  readonly committed: boolean;
  constructor(cause: unknown, committed: boolean) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'DurableWriteError';
    this.code = errorCode(cause);
    this.committed = committed;
  }
}

const WINDOWS_RENAME_RETRY_DELAYS = [20, 40, 80, 160, 320, 640];
// Virus scanners and indexers hold a just-written file open for a moment on Windows.
const TRANSIENT_RENAME_CODES = new Set(['EPERM', 'EBUSY', 'EACCES']);
// Some systems cannot open or sync a folder; there the rename is as durable as it gets.
const FOLDER_SYNC_UNSUPPORTED = new Set(['EISDIR', 'EPERM', 'EINVAL']);

const TEMP_SUFFIX = '.tmp';
// A write's own temporary file, or the spare of `reuseReplaced` and the name it has between the
// two renames of a commit.
const TEMP_NAME = /^\.(.+)\.(?:[0-9a-f]{12}|spare|replaced)\.tmp$/;

const spareName = (path: string) => join(dirname(path), `.${basename(path)}.spare${TEMP_SUFFIX}`);
const replacedName = (path: string) => join(dirname(path), `.${basename(path)}.replaced${TEMP_SUFFIX}`);

/**
 * Removes the temporary files that writes interrupted by a crash left in `folder` (of the file
 * named `of`, or of any file), and the spares of `reuseReplaced`. Only for a folder no write is
 * under way in.
 */
export async function removeLeftTempFiles(fs: StoreFs, folder: string, of?: string): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const match = TEMP_NAME.exec(name);
    if (!match || (of !== undefined && match[1] !== of)) continue;
    try {
      await fs.unlink(join(folder, name));
    } catch {
      // gone already, or not ours to remove: the write's own name is random, it is never reused
    }
  }
}

/**
 * Replaces a file the way a database commits: the text goes to a temporary file in the same
 * folder, is flushed to the disk (its bytes and length), and only then renamed over the old
 * file, whose folder entry is flushed in turn. A crash at any point leaves either the old file
 * or the new one whole. On failure the temporary file is removed and the old file is left as
 * it was.
 */
export async function writeFileDurably(
  path: string,
  text: FileText,
  options: DurableWriteOptions,
): Promise<void> {
  const prepared = await prepareDurableWrite(path, text, options);
  await prepared.commit();
}

/**
 * What a durable write writes: a text, its bytes, or its bytes in pieces, written one after
 * another as they are (a file of ten years is never joined into one buffer to be written).
 */
export type FileText = string | Uint8Array | readonly Uint8Array[];

/** Buffers given to one vectored write, well under every system's bound (IOV_MAX is 1024 or more). */
const BUFFERS_AT_ONCE = 512;

/**
 * Writes the pieces from the start of the file, going on after a write that wrote fewer bytes;
 * gives the length written.
 */
async function writeAll(handle: StoreFileHandle, text: FileText): Promise<number> {
  const pieces =
    typeof text === 'string' ? [Buffer.from(text, 'utf8')] : text instanceof Uint8Array ? [text] : text;
  let rest = pieces.filter((piece) => piece.byteLength > 0);
  let position = 0;
  while (rest.length > 0) {
    const { bytesWritten } = await handle.writev(rest.slice(0, BUFFERS_AT_ONCE), position);
    if (bytesWritten <= 0) throw Object.assign(new Error('Запись в файл не продвинулась.'), { code: 'EIO' });
    position += bytesWritten;
    rest = unwritten(rest, bytesWritten);
  }
  return position;
}

/** What is left of `pieces` once their first `written` bytes are written. */
function unwritten(pieces: readonly Uint8Array[], written: number): Uint8Array[] {
  let left = written;
  let at = 0;
  for (let piece = pieces[at]; piece && left >= piece.byteLength; piece = pieces[at]) {
    left -= piece.byteLength;
    at++;
  }
  const rest = pieces.slice(at);
  const first = rest[0];
  if (first && left > 0) rest[0] = first.subarray(left);
  return rest;
}

/** A text flushed to a temporary file beside its target, not yet put in the target's place. */
export interface PreparedWrite {
  /** Renames the temporary file over the target and flushes the folder, as `writeFileDurably`. */
  commit(): Promise<void>;
  /** Removes the temporary file; the target stays as it was. */
  discard(): Promise<void>;
}

/**
 * The first half of `writeFileDurably`: the text in a temporary file of the target's folder,
 * flushed to the disk. The target is not touched until `commit`, so another write (a backup)
 * can be made meanwhile and the target replaced only once that one is safe.
 */
export async function prepareDurableWrite(
  path: string,
  text: FileText,
  { fs, platform = process.platform, renameRetryDelays, reuseReplaced = false }: DurableWriteOptions,
): Promise<PreparedWrite> {
  const folder = dirname(path);
  const reuse = reuseReplaced && platform !== 'win32';
  let handle: StoreFileHandle | null = reuse ? await openSpare(fs, spareName(path)) : null;
  const temp = handle
    ? spareName(path)
    : join(folder, `.${basename(path)}.${randomBytes(6).toString('hex')}${TEMP_SUFFIX}`);
  try {
    const written = handle !== null;
    handle ??= await fs.open(temp, 'wx', 0o600);
    const length = await writeAll(handle, text);
    // Over an older text the file may be longer than this one.
    if (written) await handle.truncate(length);
    // The rename is made durable by the folder's flush: the file's own needs only its bytes.
    await handle.datasync();
    const opened = handle;
    handle = null;
    await opened.close();
  } catch (error) {
    if (handle) await handle.close().catch(() => undefined);
    await fs.unlink(temp).catch(() => undefined);
    throw new DurableWriteError(error, false);
  }
  const delays = renameRetryDelays ?? (platform === 'win32' ? WINDOWS_RENAME_RETRY_DELAYS : []);
  return {
    async commit() {
      const kept = reuse && (await keepUnderName(fs, path, replacedName(path)));
      try {
        await renameWithRetries(fs, temp, path, delays);
      } catch (error) {
        await fs.unlink(temp).catch(() => undefined);
        if (kept) await fs.unlink(replacedName(path)).catch(() => undefined);
        throw new DurableWriteError(error, false);
      }
      try {
        await syncFolder(fs, folder);
      } catch (error) {
        throw new DurableWriteError(error, true);
      }
      // Not flushed: a spare lost in a crash is only a new file at the next write.
      if (kept) {
        await fs
          .rename(replacedName(path), spareName(path))
          .catch(() => fs.unlink(replacedName(path)).catch(() => undefined));
      }
    },
    async discard() {
      await fs.unlink(temp).catch(() => undefined);
    },
  };
}

/**
 * The spare beside a target, opened to be written over; null where there is none or it is not
 * only ours to write over (a link to it made elsewhere, another user's file, one others may
 * read, not a plain file), in which case its name is removed and the write takes a new file.
 */
async function openSpare(fs: StoreFs, spare: string): Promise<StoreFileHandle | null> {
  let handle: StoreFileHandle;
  try {
    handle = await fs.open(spare, constants.O_RDWR | constants.O_NOFOLLOW);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') await fs.unlink(spare).catch(() => undefined);
    return null;
  }
  let info: StoreFileInfo | null = null;
  try {
    info = await handle.stat();
  } catch {
    // not known to be ours: a new file
  }
  if (info && ownSpare(info)) return handle;
  await handle.close().catch(() => undefined);
  await fs.unlink(spare).catch(() => undefined);
  return null;
}

function ownSpare(info: StoreFileInfo): boolean {
  const uid = process.getuid?.();
  return (
    info.isFile() && info.nlink === 1 && (info.mode & 0o077) === 0 && (uid === undefined || info.uid === uid)
  );
}

/** Gives the file at `path` a second name `name`; false where there is no file or no link. */
async function keepUnderName(fs: StoreFs, path: string, name: string): Promise<boolean> {
  try {
    await fs.link(path, name);
    return true;
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') return false;
  }
  // Left by a write that did not get to its last rename.
  try {
    await fs.unlink(name);
    await fs.link(path, name);
    return true;
  } catch {
    return false;
  }
}

async function renameWithRetries(
  fs: StoreFs,
  from: string,
  to: string,
  delays: readonly number[],
): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await fs.rename(from, to);
      return;
    } catch (error) {
      const delay = delays[attempt];
      const code = errorCode(error);
      if (delay === undefined || code === undefined || !TRANSIENT_RENAME_CODES.has(code)) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

/** Flushes a folder's entries (a rename) to the disk where the system allows it. */
export async function syncFolder(fs: StoreFs, folder: string): Promise<void> {
  let handle: StoreFileHandle;
  try {
    handle = await fs.open(folder, 'r');
  } catch (error) {
    if (FOLDER_SYNC_UNSUPPORTED.has(errorCode(error) ?? '')) return;
    throw error;
  }
  try {
    await handle.sync();
  } catch (error) {
    if (!FOLDER_SYNC_UNSUPPORTED.has(errorCode(error) ?? '')) throw error;
  } finally {
    await handle.close().catch(() => undefined);
  }
}
