import { basename, join } from 'node:path';
import { isPlainObject, type JsonRecord } from '../../core/json.ts';
import { backupStamp } from './backup-stamp.ts';
import { DurableWriteError, syncFolder, writeFileDurably } from './durable-write.ts';
import { fileFailureMessage } from './fs-messages.ts';
import { errorCode, nodeFs, type StoreFs } from './store-fs.ts';

export const DOCUMENT_FILE = 'tarvino.json';
export const BACKUPS_FOLDER = 'backups';

export interface DocumentStoreOptions {
  dataDir: string;
  fs?: StoreFs;
  platform?: NodeJS.Platform;
  renameRetryDelays?: readonly number[];
  now?: () => Date;
}

/** The stored journal: one file, written whole, one write after another. */
export interface DocumentStore {
  readonly dataPath: string;
  readonly backupsPath: string;
  /** Where an unreadable stored file was moved at open; null when there was none. */
  readonly movedAside: string | null;
  /**
   * The last stored document, parsed. It is the object that was handed to `save`: readers do
   * not change it, and writers hand over a new or copied document instead.
   */
  current(): JsonRecord;
  /** Stores the whole document; settles once it is on the disk, in the order of the calls. */
  save(doc: JsonRecord): Promise<void>;
  /**
   * A change made in the order of the writes: once every write handed over before has finished,
   * `change` gets the document as stored then and gives the one to store, or null to store
   * nothing. Nothing can come between its reading and its writing. Settles with whether a
   * document was stored.
   */
  update(change: (stored: JsonRecord) => JsonRecord | null): Promise<boolean>;
  /**
   * Keeps the stored copy as `backups/<backupName>` and then stores `doc` in its place.
   * Settles with the backup's path.
   */
  replace(doc: JsonRecord, backupName: string): Promise<string>;
  /**
   * How many replacements have been asked for since the store was opened. A window that loaded
   * the document before the latest one holds a document that is no longer the stored one.
   */
  generation(): number;
  /** Settles when every write handed over so far has finished. */
  idle(): Promise<void>;
}

/** A failure the owner can read: the message is a finished Russian sentence. */
export class StoreError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'StoreError';
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Opens the store in `dataDir` and reads the stored document by the read rule: nothing stored
 * gives an empty record; a file that cannot be read as a JSON object is first moved to
 * `backups/unreadable-{stamp}.json` and never overwritten, and then the record is empty too.
 */
export async function openDocumentStore(options: DocumentStoreOptions): Promise<DocumentStore> {
  const { dataDir, fs = nodeFs, platform, renameRetryDelays, now = () => new Date() } = options;
  const dataPath = join(dataDir, DOCUMENT_FILE);
  const backupsPath = join(dataDir, BACKUPS_FOLDER);
  const writeOptions = {
    fs,
    ...(platform ? { platform } : {}),
    ...(renameRetryDelays ? { renameRetryDelays } : {}),
  };

  const loaded = await readStored();
  let current = loaded.doc;
  // The exact text under tarvino.json, kept for the backup taken before a replacement.
  let storedText = loaded.text;

  let tail: Promise<unknown> = Promise.resolve();
  function enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = tail.then(job);
    tail = run.catch(() => undefined);
    return run;
  }

  async function readStored(): Promise<{ doc: JsonRecord; text: string | null; movedAside: string | null }> {
    let bytes: Uint8Array;
    try {
      bytes = await fs.readFile(dataPath);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return { doc: {}, text: null, movedAside: null };
      throw new StoreError(fileFailureMessage(`прочитать данные из ${dataPath}`, error), error);
    }
    const parsed = parseDocument(bytes);
    if (parsed) return { doc: parsed.doc, text: parsed.text, movedAside: null };

    try {
      await fs.mkdir(backupsPath, { recursive: true });
      const target = await freeBackupPath(`unreadable-${backupStamp(now())}`);
      await fs.rename(dataPath, target);
      await syncFolder(fs, dataDir).catch(() => undefined);
      await syncFolder(fs, backupsPath).catch(() => undefined);
      return { doc: {}, text: null, movedAside: target };
    } catch (error) {
      const reason = fileFailureMessage('отложить его в резервные копии', error);
      throw new StoreError(`Файл данных ${dataPath} не читается. ${reason}`, error);
    }
  }

  /** A backup name that is not taken yet: `name.json`, else `name-2.json` and so on. */
  async function freeBackupPath(stem: string): Promise<string> {
    for (let n = 1; ; n++) {
      const candidate = join(backupsPath, n === 1 ? `${stem}.json` : `${stem}-${n}.json`);
      try {
        await fs.stat(candidate);
      } catch (error) {
        if (errorCode(error) === 'ENOENT') return candidate;
        throw error;
      }
    }
  }

  async function store(doc: JsonRecord, text: string): Promise<void> {
    try {
      await writeFileDurably(dataPath, text, writeOptions);
    } catch (error) {
      // Once the rename is done the new text is the stored one, even if its flush failed.
      if (error instanceof DurableWriteError && error.committed) {
        current = doc;
        storedText = text;
      }
      throw new StoreError(fileFailureMessage('сохранить данные', error), error);
    }
    current = doc;
    storedText = text;
  }

  let replacements = 0;

  return {
    dataPath,
    backupsPath,
    movedAside: loaded.movedAside,
    current: () => current,
    generation: () => replacements,
    save(doc) {
      // The text is taken now, so the write holds the document as it was handed over.
      const text = JSON.stringify(doc, null, 2);
      return enqueue(() => store(doc, text));
    },
    update(change) {
      return enqueue(async () => {
        const doc = change(current);
        if (doc === null) return false;
        await store(doc, JSON.stringify(doc, null, 2));
        return true;
      });
    },
    replace(doc, backupName) {
      if (basename(backupName) !== backupName || !backupName.endsWith('.json')) {
        return Promise.reject(new Error(`Недопустимое имя резервной копии: ${backupName}`));
      }
      const text = JSON.stringify(doc, null, 2);
      // Counted when asked for, so a save that arrives after this call is judged against it.
      replacements++;
      return enqueue(async () => {
        const backupPath = join(backupsPath, backupName);
        try {
          await fs.mkdir(backupsPath, { recursive: true });
          await writeFileDurably(backupPath, storedText ?? '{}', writeOptions);
        } catch (error) {
          throw new StoreError(fileFailureMessage('сохранить резервную копию', error), error);
        }
        await store(doc, text);
        return backupPath;
      });
    },
    async idle() {
      let seen: Promise<unknown>;
      do {
        seen = tail;
        await seen;
      } while (seen !== tail);
    },
  } satisfies DocumentStore;
}

/** The stored bytes as a document, or null when they are not UTF-8 text of a JSON object. */
function parseDocument(bytes: Uint8Array): { doc: JsonRecord; text: string } | null {
  try {
    const text = utf8.decode(bytes);
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? { doc: value, text } : null;
  } catch {
    return null;
  }
}
