import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { errorCode } from '../store/store-fs.ts';

/** The file a Windows host holds open without sharing, beside its pipe. */
export const GUARD_FILE = 'tarvino.guard';

/** A handle held on the guard file for the life of the host. */
export interface Guard {
  close(): Promise<void>;
}

/**
 * libuv's flag for a file opened with no sharing at all (FILE_SHARE_NONE), as its uv/win.h
 * defines it; Node lists it among its constants on Windows only.
 */
const WINDOWS_EXCLUSIVE = (constants as { UV_FS_O_EXLOCK?: number }).UV_FS_O_EXLOCK ?? 0x10000000;

/** Opens the file on Windows so that no other process can open it while this one holds it. */
function openWithoutSharing(path: string): Promise<Guard> {
  return open(path, constants.O_RDWR | constants.O_CREAT | WINDOWS_EXCLUSIVE, 0o600);
}

/**
 * The second guard of a Windows data folder: a file held open with no sharing for the life of
 * the host. Where named pipes do not keep a second listener out (Wine gives one pipe name to
 * two processes), the system still refuses to open a file a live process holds that way, and
 * frees it when that process ends, however it ends. Gives the handle, or null when another
 * process holds the file.
 */
export async function holdGuardFile(
  path: string,
  openGuard: (path: string) => Promise<Guard> = openWithoutSharing,
): Promise<Guard | null> {
  try {
    return await openGuard(path);
  } catch (error) {
    // A sharing violation, as libuv names it; the folder's other failures are the store's to tell.
    if (errorCode(error) === 'EBUSY') return null;
    throw error;
  }
}
