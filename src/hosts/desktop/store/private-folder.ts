import { chmod, mkdir } from 'node:fs/promises';
import { errorCode } from './store-fs.ts';

const NARROWING_SKIPPED = new Set(['ENOENT', 'EPERM', 'EACCES', 'EROFS']);

/** Owner only: the journal, its backups and the window's pages are nobody else's to list or read. */
export const PRIVATE_FOLDER_MODE = 0o700;

/**
 * Makes a folder (and its parents) readable by the owner only, and narrows one that an earlier
 * version made wider. Windows has no such modes: a user's application data is private there.
 */
export async function makePrivateFolder(
  path: string,
  platform: NodeJS.Platform = process.platform,
): Promise<void> {
  await mkdir(path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  await narrowFolder(path, platform);
}

/** Narrows a folder an earlier version made wider to the owner only; one not there is left so. */
export async function narrowFolder(
  path: string,
  platform: NodeJS.Platform = process.platform,
): Promise<void> {
  if (platform === 'win32') return;
  try {
    await chmod(path, PRIVATE_FOLDER_MODE);
  } catch (error) {
    // Not there yet, a folder of another owner, or a read-only disk: it is used as it is.
    if (!NARROWING_SKIPPED.has(errorCode(error) ?? '')) throw error;
  }
}
