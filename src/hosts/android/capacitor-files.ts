import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import { decodeBase64 } from '../../sync/base64.ts';
import { nativeFailure } from './native-error.ts';
import type { FileArea, PlatformFiles, StoredFile } from './platform.ts';

/** The part of `@capacitor/filesystem` the phone's files use. */
export type NativeFilesystem = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'stat' | 'rename' | 'copy' | 'mkdir' | 'deleteFile' | 'getUri' | 'readdir'
>;

/** The plugin's error codes ("OS-PLUG-FILE-" and four digits) that change what the phone does. */
const NOT_FOUND = 'OS-PLUG-FILE-0008';
const NO_PERMISSION = 'OS-PLUG-FILE-0007';
const ALREADY_EXISTS = 'OS-PLUG-FILE-0010';
const NO_PARENT = 'OS-PLUG-FILE-0011';

function directory(area: FileArea): Directory {
  return area === 'data' ? Directory.Data : Directory.Cache;
}

function isNotFound(error: unknown): boolean {
  return nativeFailure(error).code === NOT_FOUND;
}

/** The folder part of a relative path, or null for a file at the top of its area. */
function folderOf(path: string): string | null {
  const at = path.lastIndexOf('/');
  return at > 0 ? path.slice(0, at) : null;
}

/**
 * The owner's sentence for a failed call: the plugin rejects with an English message and a code,
 * and the code says what went wrong. `action` is the verb ("прочитать", "записать").
 */
function fileStoreMessage(action: string, path: string, error: unknown): string {
  const { message, code } = nativeFailure(error);
  if (code === NOT_FOUND) return `Не удалось ${action} файл ${path}: его нет.`;
  if (code === NO_PERMISSION) return `Не удалось ${action} файл ${path}: нет доступа.`;
  if (code === NO_PARENT) return `Не удалось ${action} файл ${path}: папка для него не создана.`;
  if (/ENOSPC|no space/i.test(message))
    return `Не удалось ${action} файл ${path}: на телефоне кончилось место.`;
  return `Не удалось ${action} файл ${path}.`;
}

/** Runs one call of the plugin; its failure becomes the owner's sentence, the plugin's error its cause. */
async function attempt<T>(action: string, path: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw new Error(fileStoreMessage(action, path, error), { cause: error });
  }
}

/**
 * The private file store on `@capacitor/filesystem`. Without an encoding the plugin reads a file
 * as Base64 of its bytes on the device (a Blob in a browser); with UTF-8 it writes the text as
 * such. Text is decoded strictly, so a file that is not UTF-8 counts as unreadable instead of
 * being read with replacement marks; the bytes themselves are there for what salvages them. The
 * plugin's rename is a move inside the app's own storage; it promises neither a single step nor a
 * flush to the disk.
 */
export function createCapacitorFiles(native: NativeFilesystem): PlatformFiles {
  const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

  const readBytes = async (path: string, area: FileArea): Promise<Uint8Array> => {
    const { data } = await attempt('прочитать', path, () =>
      native.readFile({ path, directory: directory(area) }),
    );
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    const bytes = decodeBase64(data);
    if (bytes === null)
      throw new Error(`Не удалось прочитать файл ${path}: хранилище вернуло искажённые данные.`);
    return bytes;
  };

  const files: PlatformFiles = {
    readBytes,

    async readText(path, area) {
      const bytes = await readBytes(path, area);
      try {
        return strictUtf8.decode(bytes);
      } catch (error) {
        throw new Error(`Файл ${path} записан не в кодировке UTF-8.`, { cause: error });
      }
    },

    async exists(path, area) {
      try {
        await native.stat({ path, directory: directory(area) });
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw new Error(fileStoreMessage('проверить', path, error), { cause: error });
      }
    },

    async list(folder, area) {
      let entries;
      try {
        entries = (await native.readdir({ path: folder, directory: directory(area) })).files;
      } catch (error) {
        if (isNotFound(error)) return [];
        throw new Error(`Не удалось прочитать папку ${folder}.`, { cause: error });
      }
      return entries
        .filter((entry) => entry.type === 'file')
        .map((entry): StoredFile => ({
          name: entry.name,
          size: entry.size,
          modifiedAt: typeof entry.mtime === 'number' && entry.mtime > 0 ? entry.mtime : null,
        }));
    },

    async writeText(path, text, area) {
      await attempt('записать', path, () =>
        native.writeFile({
          path,
          data: text,
          directory: directory(area),
          encoding: Encoding.UTF8,
          recursive: true,
        }),
      );
    },

    async rename(from, to, area) {
      await attempt('переместить', from, () =>
        native.rename({ from, to, directory: directory(area), toDirectory: directory(area) }),
      );
    },

    async copy(from, to, area) {
      const folder = folderOf(to);
      if (folder !== null) {
        try {
          await native.mkdir({ path: folder, directory: directory(area), recursive: true });
        } catch (error) {
          if (nativeFailure(error).code !== ALREADY_EXISTS) {
            throw new Error(fileStoreMessage('скопировать', from, error), { cause: error });
          }
        }
      }
      await attempt('скопировать', from, () =>
        native.copy({ from, to, directory: directory(area), toDirectory: directory(area) }),
      );
    },

    async remove(path, area) {
      try {
        await native.deleteFile({ path, directory: directory(area) });
      } catch (error) {
        if (!isNotFound(error)) throw new Error(fileStoreMessage('удалить', path, error), { cause: error });
      }
    },

    async shareableUri(path, area) {
      return (await attempt('передать', path, () => native.getUri({ path, directory: directory(area) }))).uri;
    },
  };
  return files;
}
