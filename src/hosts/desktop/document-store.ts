import { randomBytes } from 'node:crypto';
import { basename, join } from 'node:path';
import { isPlainObject, type JsonRecord } from '../../core/json.ts';
import { memberText } from '../../core/stored-form.ts';
import { backupStamp } from './backup-stamp.ts';
import { DurableWriteError, prepareDurableWrite, syncFolder, writeFileDurably } from './durable-write.ts';
import { fileFailureMessage } from './fs-messages.ts';
import { errorCode, nodeFs, type StoreFs } from './store-fs.ts';
import { PRIVATE_FOLDER_MODE } from './private-folder.ts';

export const DOCUMENT_FILE = 'tarvino.json';
export const BACKUPS_FOLDER = 'backups';

export interface DocumentStoreOptions {
  dataDir: string;
  fs?: StoreFs;
  platform?: NodeJS.Platform;
  renameRetryDelays?: readonly number[];
  now?: () => Date;
  /**
   * How long after an open, or a save handed over whole, the stored bytes are made again member
   * by member to learn each member's text (see `memberLengths`); null: never. 50 ms when not given.
   */
  learnMembersAfterMs?: number | null;
}

/** The stored journal: one file, written whole, one write after another. */
export interface DocumentStore {
  readonly dataPath: string;
  readonly backupsPath: string;
  /** Where an unreadable stored file was moved at open; null when there was none. */
  readonly movedAside: string | null;
  /**
   * The last stored document, parsed. It is the object that was handed to `save`: readers do
   * not change it, and writers hand over a new or copied document instead. A member handed over
   * again as the very value that was stored (the same object) is written from the text it was
   * stored as.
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
   * The length in bytes of each top-level member's text in `currentText()`, in the document's
   * order, when that text is the file form joined member by member (see core/stored-form.ts);
   * null while that is not known.
   */
  memberLengths(): number[] | null;
  /**
   * A change made in the order of the writes: once every write handed over before has finished,
   * `change` gets the document as stored then and gives the one to store, or null to store
   * nothing. Nothing can come between its reading and its writing. Settles with whether a
   * document was stored: the stored copy's `version()` then, else null.
   */
  update(
    change: (stored: JsonRecord) => JsonRecord | DocumentText | DocumentMembers | null,
  ): Promise<string | null>;
  /**
   * Keeps the stored copy as `backups/<backupName>` and then stores `doc` in its place.
   * `text`, when given, is `doc` in the file's form, already at hand: it is written as it is.
   * `lined` says that `text` was made from a compact text by `indentCompactJson`, so that the
   * lines opening with two spaces and a quote are where its top-level members begin, and only
   * those: its members' texts are then known from it at once. Settles with the backup's path.
   */
  replace(doc: JsonRecord, backupName: string, text?: Uint8Array, lined?: boolean): Promise<string>;
  /**
   * How many replacements have been asked for since the store was opened. A window that loaded
   * the document before the latest one holds a document that is no longer the stored one.
   */
  generation(): number;
  /** Names the stored copy: it changes with every write that stores, and with every run. */
  version(): string;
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

/**
 * A document with the UTF-8 texts of some of its members in the file's form at hand (see
 * core/stored-form.ts), keyed by member: those are written as they are.
 */
export class DocumentMembers {
  readonly doc: JsonRecord;
  readonly texts: ReadonlyMap<string, Uint8Array>;
  constructor(doc: JsonRecord, texts: ReadonlyMap<string, Uint8Array>) {
    this.doc = doc;
    this.texts = texts;
  }
}

/**
 * A document from the screens, made when its turn in the store's queue comes from the document
 * stored then (a save that names only its changed members takes the rest from it). It may share
 * members with `stored`, which it must not change.
 */
export type IncomingDocument = (stored: JsonRecord) => JsonRecord | DocumentText | DocumentMembers;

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
  const learnAfterMs = options.learnMembersAfterMs === undefined ? 50 : options.learnMembersAfterMs;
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

  // Each member's bytes in the stored file, beside the value they are the text of; null while
  // the stored bytes came from elsewhere (read at open, or handed over as they are).
  let members: StoredMembers | null = null;
  // A version names the run and the number of writes stored in it.
  const runId = randomBytes(6).toString('hex');
  let writes = 0;
  const version = () => `${runId}.${writes}`;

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
      await fs.mkdir(backupsPath, { recursive: true, mode: PRIVATE_FOLDER_MODE });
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

  async function store(doc: JsonRecord, form: FileForm): Promise<void> {
    await commit(doc, form, () => writeFileDurably(dataPath, form.text, writeOptions));
  }

  /** Runs the write of the file form under tarvino.json and keeps what then stands there. */
  async function commit(doc: JsonRecord, form: FileForm, write: () => Promise<void>): Promise<void> {
    const stored = () => {
      current = doc;
      storedText = form.text;
      members = form.members;
      writes++;
      if (!members) learnMembersSoon();
    };
    try {
      await write();
    } catch (error) {
      // Once the rename is done the new text is the stored one, even if its flush failed.
      if (error instanceof DurableWriteError && error.committed) stored();
      throw new StoreError(fileFailureMessage('сохранить данные', error), error);
    }
    stored();
  }

  const fileForm = (doc: JsonRecord): FileForm => fileFormOf(doc, members);

  /**
   * Stored bytes that came from elsewhere (read at open, handed over whole) are made again
   * member by member once the host is idle: when the two are the same to the byte, the members'
   * texts are known from then on, and a window's first save can carry its changes only.
   */
  let learning = false;
  function learnMembersSoon(): void {
    if (learning || !storedText || learnAfterMs === null) return;
    learning = true;
    const timer = setTimeout(() => {
      void learnMembers().then((outcome) => {
        learning = false;
        // A write came in between and left them unknown again: its document is learnt anew.
        if (outcome === 'overtaken' && !members) learnMembersSoon();
      });
    }, learnAfterMs);
    timer.unref();
  }
  async function learnMembers(): Promise<'done' | 'overtaken'> {
    const doc = current;
    const text = storedText;
    if (members || !text) return 'done';
    const texts = new Map<string, Uint8Array>();
    for (const key of Object.keys(doc)) {
      // One member at a time: requests are answered in between.
      await new Promise((resolve) => setImmediate(resolve));
      if (current !== doc) return 'overtaken';
      if (members) return 'done';
      let memberTextOf: string | null;
      try {
        memberTextOf = memberText(key, doc[key]);
      } catch {
        // A member nested deeper than the engine writes out: the members stay unknown.
        return 'done';
      }
      if (memberTextOf !== null) texts.set(key, Buffer.from(memberTextOf, 'utf8'));
    }
    const form = fileFormOf(doc, null, texts);
    if (Buffer.from(form.text.buffer, form.text.byteOffset, form.text.byteLength).equals(text)) {
      storedText = form.text;
      members = form.members;
    }
    return 'done';
  }
  learnMembersSoon();

  let replacements = 0;

  return {
    dataPath,
    backupsPath,
    movedAside: loaded.movedAside,
    current: () => current,
    generation: () => replacements,
    version,
    save(doc) {
      // The text is taken now, so the write holds the document as it was handed over.
      const form = fileForm(doc);
      return enqueue(() => store(doc, form));
    },
    saveText(doc, text) {
      return enqueue(() => store(doc, { text, members: null }));
    },
    currentText: () => storedText ?? EMPTY_RECORD,
    memberLengths: () => (members ? [...members.values()].map((member) => member.bytes.byteLength) : null),
    update(change) {
      return enqueue(async () => {
        const doc = change(current);
        if (doc === null) return null;
        if (doc instanceof DocumentText) await store(doc.doc, { text: doc.text, members: null });
        else if (doc instanceof DocumentMembers)
          await store(doc.doc, fileFormOf(doc.doc, members, doc.texts));
        else await store(doc, fileForm(doc));
        return version();
      });
    },
    replace(doc, backupName, given, lined = false) {
      if (basename(backupName) !== backupName || !backupName.endsWith('.json')) {
        return Promise.reject(new Error(`Недопустимое имя резервной копии: ${backupName}`));
      }
      const form = given ? { text: given, members: lined ? linedMembers(doc, given) : null } : fileForm(doc);
      const { text } = form;
      // Counted when asked for, so a save that arrives after this call is judged against it.
      replacements++;
      return enqueue(async () => {
        const backupPath = join(backupsPath, backupName);
        // The new text goes to its temporary file while the backup is written; it is put in
        // the stored file's place only once the backup is on the disk.
        const [backup, prepared] = await Promise.allSettled([
          fs
            .mkdir(backupsPath, { recursive: true, mode: PRIVATE_FOLDER_MODE })
            .then(() => writeFileDurably(backupPath, storedText ?? '{}', writeOptions)),
          prepareDurableWrite(dataPath, text, writeOptions),
        ]);
        if (backup.status === 'rejected') {
          if (prepared.status === 'fulfilled') await prepared.value.discard();
          throw new StoreError(fileFailureMessage('сохранить резервную копию', backup.reason), backup.reason);
        }
        if (prepared.status === 'rejected') {
          throw new StoreError(fileFailureMessage('сохранить данные', prepared.reason), prepared.reason);
        }
        await commit(doc, form, () => prepared.value.commit());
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

const MEMBER_LINE = Buffer.from('\n  "');

/**
 * The members of a document's text in the file's form in which the lines that open with two
 * spaces and a quote are where its top-level members begin, and only those (see `replace`);
 * null when the text does not hold the document's members so.
 */
function linedMembers(doc: JsonRecord, text: Uint8Array): StoredMembers | null {
  const bytes = Buffer.from(text.buffer, text.byteOffset, text.byteLength);
  const keys = Object.keys(doc);
  const members = new Map<string, StoredMember>();
  let start = bytes.indexOf(MEMBER_LINE);
  if (keys.length === 0 || start !== 1 || bytes[0] !== OPENING[0]) return null;
  for (const [i, key] of keys.entries()) {
    const next = bytes.indexOf(MEMBER_LINE, start + 1);
    const last = i === keys.length - 1;
    // A member's text runs from after its line break to the comma or the closing line.
    const end = last ? bytes.length - CLOSING.length : next - BETWEEN.length + 1;
    if (next < 0 !== last || end <= start) return null;
    const member = bytes.subarray(start + 1, end);
    const opening = Buffer.from(`  ${JSON.stringify(key)}: `, 'utf8');
    if (!member.subarray(0, opening.length).equals(opening)) return null;
    if (
      !bytes.subarray(end, end + (last ? CLOSING.length : BETWEEN.length)).equals(last ? CLOSING : BETWEEN)
    ) {
      return null;
    }
    members.set(key, { value: doc[key], bytes: member });
    start = next;
  }
  return members;
}

/** The stored bytes of each top-level member (`  "key": value`), with the value they were made from. */
type StoredMembers = ReadonlyMap<string, StoredMember>;
interface StoredMember {
  readonly value: unknown;
  readonly bytes: Uint8Array;
}

/** A document's bytes in the file's form, with its members' bytes when they are known. */
interface FileForm {
  readonly text: Uint8Array;
  readonly members: StoredMembers | null;
}

const OPENING = Buffer.from('{\n');
const BETWEEN = Buffer.from(',\n');
const CLOSING = Buffer.from('\n}');

/**
 * The file's form of a document, UTF-8 JSON indented by two spaces (`JSON.stringify(doc, null,
 * 2)` to the byte), made member by member: a member whose value is the very one `known` holds
 * bytes for is not turned into text again, and one `given` has a text for is written in it. A
 * save that changed one collection of a ten-year journal thus writes out that collection only.
 */
function fileFormOf(
  doc: JsonRecord,
  known: StoredMembers | null,
  given?: ReadonlyMap<string, Uint8Array>,
): FileForm {
  const kept: (StoredMember & { key: string })[] = [];
  for (const key of Object.keys(doc)) {
    const value = doc[key];
    const stored = known?.get(key);
    if (stored !== undefined && stored.value === value) {
      kept.push({ key, value, bytes: stored.bytes });
      continue;
    }
    const brought = given?.get(key);
    if (brought) {
      kept.push({ key, value, bytes: brought });
      continue;
    }
    const text = memberText(key, value);
    if (text === null) continue;
    kept.push({ key, value, bytes: Buffer.from(text, 'utf8') });
  }
  if (kept.length === 0) return { text: Buffer.from(EMPTY_RECORD), members: new Map() };
  const parts: Uint8Array[] = [OPENING];
  kept.forEach(({ bytes }, i) => parts.push(...(i === 0 ? [bytes] : [BETWEEN, bytes])));
  parts.push(CLOSING);
  const text = Buffer.concat(parts);
  // The members' bytes are kept as views of the file's own, so they cost no memory of their own.
  const members = new Map<string, StoredMember>();
  let at = OPENING.length;
  for (const { key, value, bytes } of kept) {
    members.set(key, { value, bytes: text.subarray(at, at + bytes.length) });
    at += bytes.length + BETWEEN.length;
  }
  return { text, members };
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
