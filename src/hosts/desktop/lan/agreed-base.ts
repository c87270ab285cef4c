import { join } from 'node:path';
import type { JsonRecord } from '../../../core/json.ts';
import type { AgreedBase } from '../../../sync/sync-merge.ts';
import { syncBaseHash } from '../../../sync/sync-merge.ts';
import { parseDocument } from '../store/document-store.ts';
import { removeLeftTempFiles, writeFileDurably } from '../store/durable-write.ts';
import { PRIVATE_FOLDER_MODE } from '../store/private-folder.ts';
import { nodeFs, type StoreFs } from '../store/store-fs.ts';

/** The folder of the data folder that holds the last agreed document. */
export const AGREED_BASE_FOLDER = 'lan-base';

/** A base's name is its hash: 64 lower-case hexadecimal digits, and nothing else reaches a path. */
const HASH = /^[0-9a-f]{64}$/;
const FILE = /^([0-9a-f]{64})\.json$/;

/**
 * The last document the desktop and the phone agreed on, the base of the next exchange's merge:
 * `{hash}.json` in `lan-base/`, named by its `syncBaseHash`. It is written crash-safe (temporary
 * file, fsync, rename) after each served exchange, and the one it replaces is removed only then.
 */
export interface AgreedBaseShelf {
  /** The base of that hash, or null when it is not kept (never kept, replaced, lost or damaged). */
  find(hash: string): Promise<AgreedBase | null>;
  /** Keeps the agreed document (its compact bytes) as the base; the older ones go. */
  keep(hash: string, doc: JsonRecord, bytes: Uint8Array): Promise<void>;
}

export function agreedBaseShelf(dataDir: string, fs: StoreFs = nodeFs): AgreedBaseShelf {
  const folder = join(dataDir, AGREED_BASE_FOLDER);
  // The base of this run's last exchange, as it was handed over: no file read for it.
  let last: AgreedBase | null = null;

  return {
    async find(hash) {
      if (!HASH.test(hash)) return null;
      if (last?.hash === hash) return last;
      let bytes: Uint8Array;
      try {
        bytes = await fs.readFile(join(folder, `${hash}.json`));
      } catch {
        return null;
      }
      const doc = parseDocument(bytes);
      // A file that is not the document it is named after is no base: the rule without one applies.
      if (!doc || (await syncBaseHash(doc)) !== hash) return null;
      last = { hash, doc };
      return last;
    },

    async keep(hash, doc, bytes) {
      if (!HASH.test(hash)) return;
      if (last?.hash !== hash) {
        await fs.mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
        await writeFileDurably(join(folder, `${hash}.json`), bytes, { fs });
      }
      last = { hash, doc };
      const names = await fs.readdir(folder).catch(() => [] as string[]);
      for (const name of names) {
        const match = FILE.exec(name);
        if (match && match[1] !== hash) await fs.unlink(join(folder, name)).catch(() => undefined);
      }
      await removeLeftTempFiles(fs, folder);
    },
  };
}
