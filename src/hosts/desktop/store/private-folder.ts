import { chmod, mkdir, stat } from 'node:fs/promises';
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

/** A data folder that someone other than the owner may have filled. */
export class ForeignFolder extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ForeignFolder';
  }
}

/**
 * Refuses a data folder that another account owns or that others may write to: a document found
 * in it could have been planted there, and would be served as the owner's. A folder not there
 * yet is left to be made. Windows has no such modes (a user's application data is private).
 */
export async function assertOwnFolder(
  path: string,
  options: { platform?: NodeJS.Platform; uid?: number } = {},
): Promise<void> {
  const { platform = process.platform } = options;
  const uid = options.uid ?? process.getuid?.();
  if (platform === 'win32' || uid === undefined) return;
  let facts: { uid: number; mode: number };
  try {
    facts = await stat(path);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return;
    throw error;
  }
  if (facts.uid !== uid) {
    throw new ForeignFolder(
      `Папка данных ${path} принадлежит другой учётной записи, и Тарвино её не открывает: журнал в ней мог положить кто угодно. ` +
        `Укажите свою папку параметром --data-dir или, если эта папка ваша, передайте её себе: sudo chown -R $(id -un) "${path}".`,
    );
  }
  if ((facts.mode & 0o022) !== 0) {
    const mode = (facts.mode & 0o777).toString(8).padStart(3, '0');
    throw new ForeignFolder(
      `В папку данных ${path} могут писать другие учётные записи (права ${mode}), и Тарвино её не открывает: журнал в ней мог подменить кто угодно. ` +
        `Закройте её для других командой chmod 700 "${path}", проверьте, что в ней только ваши файлы, и запустите Тарвино снова.`,
    );
  }
}
