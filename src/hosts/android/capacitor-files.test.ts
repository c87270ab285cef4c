import { describe, expect, it } from 'vitest';
import { Directory, type FileInfo, type FilesystemPlugin } from '@capacitor/filesystem';
import { encodeBase64 } from '../../sync/base64.ts';
import { createCapacitorFiles, type NativeFilesystem } from './capacitor-files.ts';

/** A rejection as the plugin makes it: `call.reject(message, code)` (FilesystemErrors.kt). */
function rejection(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}
/**
 * The same code for each method; only the method name and path in the message differ.
 */
const doesNotExist = (method: string, path: string) =>
  rejection(`'${method}' failed because file at '${path}' does not exist.`, 'OS-PLUG-FILE-0008');

type Call = Parameters<FilesystemPlugin['readFile']>[0];

/**
 * The plugin's Android side over files in memory, giving back what FilesystemPlugin.kt gives:
 * `data` as Base64 of the bytes when no encoding is named, `files` as FileInfo records, and its
 * error codes. `wrap` breaks the Base64 into lines as android.util.Base64.DEFAULT does.
 */
function nativeFilesystem(wrap = false) {
  const stored = new Map<string, Uint8Array>();
  // Area and path together make the key, so the same path in the data and cache areas is two
  // files.
  const key = (path: string, directory: Directory | undefined) => `${directory ?? ''}:${path}`;
  // Errors by method name; `writeFile` and `mkdir` look here. An entry stays in force until it is
  // replaced.
  const fail = new Map<string, Error>();
  const native: NativeFilesystem = {
    readFile(options: Call) {
      const bytes = stored.get(key(options.path, options.directory));
      if (!bytes) return Promise.reject(doesNotExist('readFile', options.path));
      const base64 = encodeBase64(bytes);
      // Each run of up to 76 characters gets a line break after it, the last one too: 100
      // characters become 76, a break, 24 and a break.
      return Promise.resolve({ data: wrap ? base64.replace(/.{1,76}/g, '$&\n') : base64 });
    },
    writeFile(options) {
      // Rejects before anything is stored, so a failed write leaves the old bytes in place.
      const failure = fail.get('writeFile');
      if (failure) return Promise.reject(failure);
      stored.set(
        key(options.path, options.directory),
        new TextEncoder().encode(typeof options.data === 'string' ? options.data : ''),
      );
      return Promise.resolve({ uri: `file:///data/user/0/app/files/${options.path}` });
    },
    stat(options) {
      const bytes = stored.get(key(options.path, options.directory));
      if (!bytes) return Promise.reject(doesNotExist('stat', options.path));
      return Promise.resolve({ name: options.path, type: 'file', size: bytes.length, mtime: 1, uri: '' });
    },
    rename(options) {
      const bytes = stored.get(key(options.from, options.directory));
      if (!bytes) return Promise.reject(doesNotExist('rename', options.from));
      // Deleted before the new key is set: with equal names the other order would lose the file.
      stored.delete(key(options.from, options.directory));
      // `toDirectory` does not fall back to `directory` here, so a store that left it out would
      // put the file under a key its later reads miss.
      stored.set(key(options.to, options.toDirectory), bytes);
      return Promise.resolve();
    },
    copy(options) {
      const bytes = stored.get(key(options.from, options.directory));
      if (!bytes) return Promise.reject(doesNotExist('copy', options.from));
      // `slice` gives the copy bytes of its own, apart from the source.
      stored.set(key(options.to, options.toDirectory), bytes.slice());
      return Promise.resolve({ uri: '' });
    },
    // Makes nothing: a folder exists here only as the first part of a stored path.
    mkdir() {
      const failure = fail.get('mkdir');
      if (failure) return Promise.reject(failure);
      return Promise.resolve();
    },
    deleteFile(options) {
      // `Map.delete` answers false for a key that was not there, which becomes the missing-file
      // rejection.
      if (!stored.delete(key(options.path, options.directory))) {
        return Promise.reject(doesNotExist('deleteFile', options.path));
      }
      return Promise.resolve();
    },
    getUri(options) {
      return Promise.resolve({ uri: `file:///data/user/0/app/cache/${options.path}` });
    },
    readdir(options) {
      // The slash at the end keeps a folder such as `backups2` out of a listing of `backups`.
      const prefix = key(`${options.path}/`, options.directory);
      const files: FileInfo[] = [];
      for (const [name, bytes] of stored) {
        if (!name.startsWith(prefix)) continue;
        const rest = name.slice(prefix.length);
        // A fixed time, so the listing test can compare the whole record.
        files.push({ name: rest, type: 'file', size: bytes.length, mtime: 1766570000000, ctime: 0, uri: '' });
      }
      // With no folders of their own, an empty folder and a missing one look alike, and both
      // reject as not found.
      if (files.length === 0) return Promise.reject(doesNotExist('readdir', options.path));
      // Added after the emptiness check, so it cannot make an empty folder look filled. It gives
      // the store a directory entry to leave out.
      files.push({ name: 'old', type: 'directory', size: 0, mtime: 0, uri: '' });
      return Promise.resolve({ files });
    },
  };
  return { native, stored, fail, key };
}

describe('the file store on the filesystem plugin', () => {
  // The text is 1331 bytes in UTF-8, so 1776 Base64 characters, which the wrapped run breaks into
  // 24 lines. Cyrillic and the dash take several bytes each, so a decoder that treated bytes as
  // characters would fail here.
  it.each([false, true])('reads the bytes back from Base64 (lines broken: %s)', async (wrap) => {
    const { native } = nativeFilesystem(wrap);
    const files = createCapacitorFiles(native);
    const text = `{"note":"${'Тарвино — журнал. '.repeat(40)}"}`;
    await files.writeText('tarvino.json', text, 'data');
    expect(await files.readText('tarvino.json', 'data')).toBe(text);
    expect(new TextDecoder().decode(await files.readBytes('tarvino.json', 'data'))).toBe(text);
  });

  it('keeps bytes that are not UTF-8 for a salvage but refuses them as text', async () => {
    const { native, stored, key } = nativeFilesystem();
    // Put straight into the map, since `writeText` can only produce valid UTF-8. The byte 0xff
    // never occurs in UTF-8, so the strict decoder must throw.
    stored.set(key('tarvino.json', Directory.Data), Uint8Array.of(0x7b, 0xff, 0x7d));
    const files = createCapacitorFiles(native);
    expect(await files.readBytes('tarvino.json', 'data')).toEqual(Uint8Array.of(0x7b, 0xff, 0x7d));
    await expect(files.readText('tarvino.json', 'data')).rejects.toThrow(
      'Файл tarvino.json записан не в кодировке UTF-8.',
    );
  });

  // One code, four outcomes: `exists` answers false, `remove` resolves, `list` gives an empty
  // array, and only reading is an error.
  it('tells a missing file by its code: not there, nothing to remove, an empty folder', async () => {
    const files = createCapacitorFiles(nativeFilesystem().native);
    expect(await files.exists('tarvino.json', 'data')).toBe(false);
    await expect(files.remove('tarvino.json', 'data')).resolves.toBeUndefined();
    expect(await files.list('backups', 'data')).toEqual([]);
    await expect(files.readText('tarvino.json', 'data')).rejects.toThrow(
      'Не удалось прочитать файл tarvino.json: его нет.',
    );
  });

  it('lists the files of a folder with size and time, leaving folders out', async () => {
    const { native } = nativeFilesystem();
    const files = createCapacitorFiles(native);
    await files.writeText('backups/before-lan-2026-12-24T09-30-00-000Z.json', '{}', 'data');
    // The name comes back without its folder, the size is the two bytes of `{}`, and the `old`
    // folder is gone.
    expect(await files.list('backups', 'data')).toEqual([
      { name: 'before-lan-2026-12-24T09-30-00-000Z.json', size: 2, modifiedAt: 1766570000000 },
    ]);
  });

  // The first and third rows share a code, so only ENOSPC in the message tells a full disk apart.
  // `toThrow` looks for a substring, and the full stop in the third sentence keeps it from
  // matching one that goes on with a reason.
  it.each([
    [
      rejection("'writeFile' failed with: ENOSPC (No space left on device)", 'OS-PLUG-FILE-0013'),
      'Не удалось записать файл tarvino.json: на телефоне кончилось место.',
    ],
    [
      rejection('Unable to do file operation, user denied permission request.', 'OS-PLUG-FILE-0007'),
      'Не удалось записать файл tarvino.json: нет доступа.',
    ],
    [
      rejection("'writeFile' failed with: I/O error", 'OS-PLUG-FILE-0013'),
      'Не удалось записать файл tarvino.json.',
    ],
  ])('turns a failed write into a Russian sentence (%#)', async (error, message) => {
    const { native, fail } = nativeFilesystem();
    fail.set('writeFile', error);
    await expect(createCapacitorFiles(native).writeText('tarvino.json', '{}', 'data')).rejects.toThrow(
      message,
    );
  });

  it('copies into a folder that is already there, and fails a copy whose folder cannot be made', async () => {
    const { native, fail } = nativeFilesystem();
    const files = createCapacitorFiles(native);
    await files.writeText('tarvino.json', '{"a":1}', 'data');
    // The error for an existing folder must not stop the copy, as any copy after the first into
    // `backups` may meet it.
    fail.set(
      'mkdir',
      rejection("Directory at 'backups' already exists, cannot be overwritten.", 'OS-PLUG-FILE-0010'),
    );
    await files.copy('tarvino.json', 'backups/unreadable-x.json', 'data');
    expect(await files.readText('backups/unreadable-x.json', 'data')).toBe('{"a":1}');
    // Replaces the error set above. The sentence must name the file being copied, although it was
    // making the folder that failed.
    fail.set(
      'mkdir',
      rejection('Unable to do file operation, user denied permission request.', 'OS-PLUG-FILE-0007'),
    );
    await expect(files.copy('tarvino.json', 'backups/unreadable-y.json', 'data')).rejects.toThrow(
      'Не удалось скопировать файл tarvino.json: нет доступа.',
    );
  });
});
