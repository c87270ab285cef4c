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
   * As `save`, for a document that arrived already in the stored form: `text` is written as it
   * is, so a large document is not turned into text a second time. `doc` must be its parse.
   */
  saveText(doc: JsonRecord, text: Uint8Array): Promise<void>;
  /** The bytes of `current()` as they stand in the file; "{}" while nothing is stored. */
  currentText(): Uint8Array;
  /**
   * A change made in the order of the writes: once every write handed over before has finished,
   * `change` gets the document as stored then and gives the one to store, or null to store
   * nothing. Nothing can come between its reading and its writing. Settles with whether a
   * document was stored.
   */
  update(change: (stored: JsonRecord) => JsonRecord | DocumentText | null): Promise<boolean>;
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

/** A document with its bytes in the file's form, already at hand: they are stored as they are. */
export class DocumentText {
  readonly doc: JsonRecord;
  readonly text: Uint8Array;
  constructor(doc: JsonRecord, text: Uint8Array) {
    this.doc = doc;
    this.text = text;
  }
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
  // The exact bytes under tarvino.json, kept for the backup taken before a replacement and
  // served to the window as they are.
  let storedText: Uint8Array | null = loaded.text;

  let tail: Promise<unknown> = Promise.resolve();
  function enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = tail.then(job);
    tail = run.catch(() => undefined);
    return run;
  }

  async function readStored(): Promise<{
    doc: JsonRecord;
    text: Uint8Array | null;
    movedAside: string | null;
  }> {
    let bytes: Uint8Array;
    try {
      bytes = await fs.readFile(dataPath);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return { doc: {}, text: null, movedAside: null };
      throw new StoreError(fileFailureMessage(`прочитать данные из ${dataPath}`, error), error);
    }
    const parsed = parseDocument(bytes);
    if (parsed) return { doc: parsed, text: bytes, movedAside: null };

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

  async function store(doc: JsonRecord, text: Uint8Array): Promise<void> {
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
      const text = fileBytes(doc);
      return enqueue(() => store(doc, text));
    },
    saveText(doc, text) {
      return enqueue(() => store(doc, text));
    },
    currentText: () => storedText ?? EMPTY_RECORD,
    update(change) {
      return enqueue(async () => {
        const doc = change(current);
        if (doc === null) return false;
        if (doc instanceof DocumentText) await store(doc.doc, doc.text);
        else await store(doc, fileBytes(doc));
        return true;
      });
    },
    replace(doc, backupName) {
      if (basename(backupName) !== backupName || !backupName.endsWith('.json')) {
        return Promise.reject(new Error(`Недопустимое имя резервной копии: ${backupName}`));
      }
      const text = fileBytes(doc);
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

const EMPTY_RECORD = new TextEncoder().encode('{}');

/** The file's form of a document: UTF-8 JSON indented by two spaces. */
function fileBytes(doc: JsonRecord): Uint8Array {
  return Buffer.from(JSON.stringify(doc, null, 2), 'utf8');
}

/** The stored bytes as a document, or null when they are not UTF-8 text of a JSON object. */
function parseDocument(bytes: Uint8Array): JsonRecord | null {
  try {
    const value: unknown = JSON.parse(utf8.decode(bytes));
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}
