import { randomBytes } from 'node:crypto';
import { basename, dirname, join, resolve } from 'node:path';
import { localDateKey } from '../../../core/dates.ts';
import { isPlainObject, setMember, type JsonRecord } from '../../../core/json.ts';
import {
  EMPTY_FILE,
  FILE_CLOSING,
  FILE_OPENING,
  MEMBER_BETWEEN,
  memberOpening,
  memberText,
} from '../../../core/stored-form.ts';
import { findDamage } from '../../../core/find-damage.ts';
import { salvageDocument } from '../../../core/salvage-document.ts';
import {
  BACKUP_FOLDER,
  backupStamp,
  DAMAGED_BACKUP_PREFIX,
  UNREADABLE_BACKUP_PREFIX,
} from '../../../sync/backup-names.ts';
import { keepDailyBackup } from './daily-backups.ts';
import {
  DurableWriteError,
  prepareDurableWrite,
  removeLeftTempFiles,
  syncFolder,
  writeFileDurably,
} from './durable-write.ts';
import { fileFailureMessage } from './fs-messages.ts';
import { errorCode, nodeFs, type StoreFs } from './store-fs.ts';
import { PRIVATE_FOLDER_MODE } from './private-folder.ts';
import {
  elementsOf,
  knowElements,
  memberOf,
  splicedMember,
  type ElementPart,
  type StoredMember,
} from './member-elements.ts';

export const DOCUMENT_FILE = 'tarvino.json';

export interface DocumentStoreOptions {
  dataDir: string;
  fs?: StoreFs;
  platform?: NodeJS.Platform;
  renameRetryDelays?: readonly number[];
  now?: () => Date;
  /**
   * How long after an open the stored bytes are made again member by member to learn each
   * member's text (see `memberLengths`); null: never. 50 ms when not given.
   */
  learnMembersAfterMs?: number | null;
  /** Whether the first write of each day first keeps the stored copy as a daily backup. True when not given. */
  dailyBackups?: boolean;
  /** A line for the host's terminal. */
  log?: (line: string) => void;
}

/** The stored copy as a write finds it in its turn of the queue. */
export interface StoredCopy {
  readonly doc: JsonRecord;
  readonly version: string;
  /**
   * Whether a save based on `base` may be stored on this copy: `base` is this version, or one
   * that only the host's own writes that keep their base (reminder marks) have followed.
   */
  accepts(base: string): boolean;
  /** Whether the member `key` is the one of version `base` still (no write since changed it). */
  unchangedSince(base: string, key: string): boolean;
}

/**
 * One member of a write: its value, and its text in the file's form (UTF-8) when at hand. A list
 * member may instead be given as a splice of the stored list (`elements`, runs checked against
 * it, new texts in the file's form): its value is then the list the splice makes.
 */
export interface MemberWrite {
  readonly value: unknown;
  readonly text?: Uint8Array;
  readonly elements?: readonly ElementPart[];
}

/**
 * What one write stores: every top-level member of the new document in order (`keys`). Those in
 * `set` take the value given (written from the text given, when there is one); every other one
 * is the stored copy's own, unchanged, and is written from the bytes it is stored as.
 */
export interface StoreWrite {
  readonly keys: readonly string[];
  readonly set: ReadonlyMap<string, MemberWrite>;
}

export interface WriteOptions {
  /**
   * Keeps the stored copy as `backups/<backup>` first: the new document is put in place only
   * once the backup is on the disk.
   */
  backup?: string;
  /** A write of the host's own that a save based on the version before may still cross. */
  keepsBase?: boolean;
  /** A save from the screens (the listeners of the store may answer it: reminder-signaller.ts). */
  fromScreens?: boolean;
  /** The windows hear of this write by a notice of its own (a LAN exchange's outcome). */
  toldApart?: boolean;
  /**
   * Another copy the caller is writing meanwhile (a LAN exchange's version of the phone): the
   * new document is put in place only once that one is on the disk too. When it fails, nothing
   * is stored and its failure is raised (a `StoreError` as it is).
   */
  alongside?: Promise<unknown>;
}

/** A write that stored a new copy, as the store's listeners hear of it. */
export interface WrittenCopy {
  readonly version: string;
  readonly options: WriteOptions;
  /** The copy stored before it, and the one stored now. Readers do not change them. */
  readonly before: JsonRecord;
  readonly after: JsonRecord;
}

export interface WriteOutcome {
  version: string;
  /** The backup's path, when one was asked for. */
  backupPath: string | null;
}

/** The stored journal: one file, written whole, one write after another. */
export interface DocumentStore {
  readonly dataPath: string;
  readonly backupsPath: string;
  /**
   * Where a stored file that could not be read whole was kept at open; null when there was none.
   * With `salvaged` the file was read in part, and what could be read is the stored document.
   * With `damagedMembers` the file was read whole, but those members are not what the screens
   * read (see core/find-damage.ts): the file was kept as it was, before any write.
   */
  readonly movedAside: string | null;
  readonly salvaged: boolean;
  readonly damagedMembers: readonly string[];
  /** The last stored document, parsed. Readers do not change it. */
  current(): JsonRecord;
  /** The bytes of `current()` as they stand in the file; "{}" while nothing is stored. */
  currentText(): Uint8Array;
  /** The same bytes in the pieces they are kept in (never joined for a write). */
  currentPieces(): readonly Uint8Array[];
  /**
   * The length in bytes of each top-level member's text in `currentText()`, in the document's
   * order, when that text is the file form joined member by member (see core/stored-form.ts);
   * null while that is not known.
   */
  memberLengths(): number[] | null;
  /** Names the stored copy: it changes with every write that stores, and with every run. */
  version(): string;
  /**
   * The one way to write. Once every write handed over before has finished, `make` gets the
   * stored copy and gives what to store, or null to store nothing; nothing comes between its
   * reading and its writing. Settles with the new version, or null when nothing was stored.
   * A failed write raises a `StoreError` and leaves the stored copy as it was.
   */
  write(
    make: (stored: StoredCopy) => StoreWrite | null,
    options?: WriteOptions,
  ): Promise<WriteOutcome | null>;
  /** Settles when every write handed over so far has finished. */
  idle(): Promise<void>;
  /**
   * Tells `listener` of every write that stored a new copy, right after it is stored, before
   * the next write in the queue runs.
   */
  onWritten(listener: (written: WrittenCopy) => void): void;
}

/** A failure the owner can read: the message is a finished Russian sentence. */
export class StoreError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'StoreError';
  }
}

/** A write of a whole document given as values: every member is written out. */
export function wholeDocument(doc: JsonRecord, texts?: ReadonlyMap<string, Uint8Array>): StoreWrite {
  const set = new Map<string, MemberWrite>();
  for (const key of Object.keys(doc)) {
    const text = texts?.get(key);
    set.set(key, text ? { value: doc[key], text } : { value: doc[key] });
  }
  return { keys: Object.keys(doc), set };
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Opens the store in `dataDir` and reads the stored document by the read rule: nothing stored
 * gives an empty record. A file that is damaged (a byte that is not UTF-8, a torn end) is read
 * with everything in it that can be read (`salvageDocument`): the file is first copied as it is
 * to `backups/damaged-{stamp}.json`, and only then is what was read stored in its place. A file
 * of which no JSON object can be read is moved to `backups/unreadable-{stamp}.json` and never
 * overwritten, and then the record is empty.
 * Temporary files that a crashed write left behind are removed first: the caller holds the
 * folder's lock, so no write of another host can be under way.
 */
export async function openDocumentStore(options: DocumentStoreOptions): Promise<DocumentStore> {
  const { dataDir, fs = nodeFs, platform, renameRetryDelays, now = () => new Date() } = options;
  const learnAfterMs = options.learnMembersAfterMs === undefined ? 50 : options.learnMembersAfterMs;
  const log = options.log ?? (() => undefined);
  const dataPath = join(dataDir, DOCUMENT_FILE);
  const backupsPath = join(dataDir, BACKUP_FOLDER);
  const writeOptions = {
    fs,
    ...(platform ? { platform } : {}),
    ...(renameRetryDelays ? { renameRetryDelays } : {}),
  };
  // The saves write over the file the save before replaced (the store alone writes the
  // document), not where a link puts the document in a folder of its own: a spare is left
  // only in the data folder.
  const ownPath = join(await fs.realpath(dataDir).catch(() => dataDir), DOCUMENT_FILE);
  const saveOptions = (path: string) => ({ ...writeOptions, reuseReplaced: path === ownPath });

  const target = await writeTarget(fs, dataPath);
  await removeLeftTempFiles(fs, dirname(target), basename(target));
  await removeLeftTempFiles(fs, backupsPath);

  const loaded = await readStored();
  let current = loaded.doc;
  // The exact bytes under tarvino.json, in the pieces they were written from (the file read at
  // open is one), kept for the backups taken before a replacement and served to the window as
  // they are. Never joined for a write: a save writes the pieces of its unchanged members.
  let storedPieces: readonly Uint8Array[] | null = loaded.text ? [loaded.text] : null;
  let joined: Uint8Array | null = loaded.text;
  // Each member's bytes in the stored file (pieces of `storedPieces`); null while the stored
  // bytes are not known to be the file form joined member by member (read at open).
  let members: Map<string, StoredMember> | null = storedPieces ? null : new Map();
  const listeners: ((written: WrittenCopy) => void)[] = [];

  // A version names the run and the number of writes stored in it.
  const runId = randomBytes(6).toString('hex');
  let writes = 0;
  const version = () => `${runId}.${writes}`;
  // The versions a save may be based on, each with its document: the current one, and those
  // that only writes keeping their base have followed.
  let accepted = new Map([[version(), current]]);
  const copy = (): StoredCopy => ({
    doc: current,
    version: version(),
    accepts: (base) => accepted.has(base),
    // A write takes the members it is not given as they are stored: the same values.
    unchangedSince: (base, key) => {
      const then = accepted.get(base);
      return then !== undefined && Object.hasOwn(then, key) && then[key] === current[key];
    },
  });

  const daily = options.dailyBackups === false ? null : { done: '' };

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
    salvaged: boolean;
    damagedMembers?: string[];
  }> {
    let bytes: Uint8Array;
    try {
      bytes = await fs.readFile(target);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return { doc: {}, text: null, movedAside: null, salvaged: false };
      throw new StoreError(fileFailureMessage(`прочитать данные из ${dataPath}`, error), error);
    }
    const read = salvageDocument(bytes);
    if (read && !read.damaged) {
      const damagedMembers = findDamage(read.value);
      const kept =
        damagedMembers.length > 0 ? await keepDamagedOnce(bytes, read.value, damagedMembers) : null;
      return { doc: read.value, text: bytes, movedAside: kept, salvaged: false, damagedMembers };
    }
    if (read) return { ...(await storeSalvaged(bytes, read.value)), salvaged: true };

    try {
      await fs.mkdir(backupsPath, { recursive: true, mode: PRIVATE_FOLDER_MODE });
      const aside = await freeBackupPath(`${UNREADABLE_BACKUP_PREFIX}${backupStamp(now())}`);
      await fs.rename(target, aside);
      await syncFolder(fs, dirname(target)).catch(() => undefined);
      await syncFolder(fs, backupsPath).catch(() => undefined);
      return { doc: {}, text: null, movedAside: aside, salvaged: false };
    } catch (error) {
      const reason = fileFailureMessage('отложить его в резервные копии', error);
      throw new StoreError(`Файл данных ${dataPath} не читается. ${reason}`, error);
    }
  }

  /**
   * Keeps a damaged file's bytes as they are in the backups, and once they are on the disk
   * stores what could be read of it in the file's place, so that the window, the file and the
   * next start all read the same document.
   */
  async function storeSalvaged(bytes: Uint8Array, doc: JsonRecord) {
    try {
      await fs.mkdir(backupsPath, { recursive: true, mode: PRIVATE_FOLDER_MODE });
      const aside = await freeBackupPath(`${DAMAGED_BACKUP_PREFIX}${backupStamp(now())}`);
      await writeFileDurably(aside, bytes, writeOptions);
      const form = fileFormOf(wholeDocument(doc), {}, null);
      await writeFileDurably(target, form.pieces, writeOptions);
      // A salvage is rare and once per start: its bytes are joined here as a file read would be.
      return { doc: form.doc, text: Buffer.concat(form.pieces), movedAside: aside };
    } catch (error) {
      const reason = fileFailureMessage('сохранить его копию в резервных копиях', error);
      throw new StoreError(`Файл данных ${dataPath} повреждён. ${reason}`, error);
    }
  }

  /**
   * Keeps a file whose members are damaged as it is, once for that damage: a copy whose damaged
   * members are the same as these is there already when the newest damaged copy holds them.
   * A copy that cannot be written is told on the terminal and does not hold the start back:
   * the screens change no damaged member the owner does not change.
   */
  async function keepDamagedOnce(
    bytes: Uint8Array,
    doc: JsonRecord,
    damaged: string[],
  ): Promise<string | null> {
    const same = (other: JsonRecord) =>
      damaged.every((key) => JSON.stringify(other[key]) === JSON.stringify(doc[key]));
    try {
      const names = (await fs.readdir(backupsPath).catch(() => [])).filter((n) =>
        n.startsWith(DAMAGED_BACKUP_PREFIX),
      );
      const newest = names.sort().at(-1);
      if (newest) {
        const earlier = salvageDocument(await fs.readFile(join(backupsPath, newest)));
        if (earlier && same(earlier.value)) return null;
      }
      await fs.mkdir(backupsPath, { recursive: true, mode: PRIVATE_FOLDER_MODE });
      const aside = await freeBackupPath(`${DAMAGED_BACKUP_PREFIX}${backupStamp(now())}`);
      await writeFileDurably(aside, bytes, writeOptions);
      return aside;
    } catch (error) {
      log(`Тарвино: ${fileFailureMessage('сохранить копию файла данных с повреждёнными частями', error)}`);
      return null;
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

  /**
   * The stored copy is kept once a day, before the day's first write changes it: a daily
   * backup for each of the last days and one a month for the year before (see
   * daily-backups.ts). A backup that cannot be written does not hold the save back.
   */
  async function keepDaily(): Promise<void> {
    if (!daily || !storedPieces) return;
    const at = now();
    const today = localDateKey(at);
    if (daily.done === today) return;
    daily.done = today;
    try {
      await keepDailyBackup({ ...writeOptions, backupsPath, text: storedPieces, now: at });
    } catch (error) {
      log(`Тарвино: ${fileFailureMessage('сохранить ежедневную резервную копию', error)}`);
    }
  }

  async function runWrite(make: (stored: StoredCopy) => StoreWrite | null, options: WriteOptions) {
    const wanted = make(copy());
    if (wanted === null) return null;
    const form = fileFormOf(wanted, current, members);
    await keepDaily();
    const path = await writeTarget(fs, dataPath);
    let backupPath: string | null = null;
    let commit: () => Promise<void>;
    if (options.backup !== undefined || options.alongside !== undefined) {
      const backupFile = options.backup === undefined ? null : join(backupsPath, options.backup);
      backupPath = backupFile;
      // The new text goes to its temporary file while the backup is written; it is put in the
      // stored file's place only once the backup is on the disk.
      const [backup, alongside, prepared] = await Promise.allSettled([
        backupFile === null
          ? null
          : fs
              .mkdir(backupsPath, { recursive: true, mode: PRIVATE_FOLDER_MODE })
              .then(() => writeFileDurably(backupFile, storedPieces ?? [EMPTY_RECORD], writeOptions)),
        options.alongside,
        prepareDurableWrite(path, form.pieces, saveOptions(path)),
      ]);
      const failed = [backup, alongside].find((copy) => copy.status === 'rejected');
      if (failed) {
        if (prepared.status === 'fulfilled') await prepared.value.discard();
        const reason: unknown = failed.reason;
        throw reason instanceof StoreError
          ? reason
          : new StoreError(fileFailureMessage('сохранить резервную копию', reason), reason);
      }
      if (prepared.status === 'rejected') {
        throw new StoreError(fileFailureMessage('сохранить данные', prepared.reason), prepared.reason);
      }
      commit = () => prepared.value.commit();
    } else {
      commit = () => writeFileDurably(path, form.pieces, saveOptions(path));
    }
    const stored = () => {
      const before = current;
      current = form.doc;
      storedPieces = form.pieces;
      joined = null;
      members = form.members;
      const acceptedBefore = accepted;
      writes++;
      accepted = options.keepsBase
        ? new Map([...acceptedBefore, [version(), current]])
        : new Map([[version(), current]]);
      const written: WrittenCopy = { version: version(), options, before, after: current };
      for (const listener of listeners) {
        try {
          listener(written);
        } catch (error) {
          // What a listener does after a write is its own; the write is stored all the same.
          log(`Тарвино: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    };
    try {
      await commit();
    } catch (error) {
      // Once the rename is done the new text is the stored one, even if its flush failed.
      if (error instanceof DurableWriteError && error.committed) stored();
      throw new StoreError(fileFailureMessage('сохранить данные', error), error);
    }
    stored();
    return { version: version(), backupPath };
  }

  /**
   * Stored bytes read at open are made again member by member once the host is idle: when the
   * two are the same to the byte, the members' texts are known from then on, and a window's
   * first save can carry its changes only.
   */
  function learnMembersSoon(): void {
    if (members || !storedPieces || learnAfterMs === null) return;
    const timer = setTimeout(() => void learnMembers(), learnAfterMs);
    timer.unref();
  }
  async function learnMembers(): Promise<void> {
    const seen = version();
    const doc = current;
    const texts = new Map<string, MemberWrite>();
    for (const key of Object.keys(doc)) {
      // One member at a time: requests are answered in between.
      await new Promise((resolve) => setImmediate(resolve));
      if (version() !== seen) return;
      let text: string | null;
      try {
        text = memberText(key, doc[key]);
      } catch {
        // A member nested deeper than the engine writes out: the members stay unknown.
        return;
      }
      if (text !== null) texts.set(key, { value: doc[key], text: Buffer.from(text, 'utf8') });
    }
    const form = fileFormOf({ keys: [...texts.keys()], set: texts }, doc, null);
    if (version() === seen && storedPieces && samePieces(form.pieces, storedPieces)) {
      storedPieces = form.pieces;
      joined = null;
      members = form.members;
    }
  }
  learnMembersSoon();

  /**
   * A failed write is told on the terminal as well as to the caller, once until writing works
   * again (a window tries again with each change), and so is the write that works again.
   */
  let failing: string | null = null;
  function tellWriting(failure: string | null): void {
    if (failure === failing) return;
    if (failure !== null) log(`Тарвино: ${failure}`);
    else log('Тарвино: данные снова сохраняются.');
    failing = failure;
  }

  return {
    dataPath,
    backupsPath,
    movedAside: loaded.movedAside,
    salvaged: loaded.salvaged,
    damagedMembers: loaded.damagedMembers ?? [],
    current: () => current,
    version,
    currentText: () => {
      if (!storedPieces) return EMPTY_RECORD;
      joined ??= storedPieces.length === 1 && storedPieces[0] ? storedPieces[0] : Buffer.concat(storedPieces);
      return joined;
    },
    currentPieces: () => storedPieces ?? [EMPTY_RECORD],
    memberLengths: () => (members ? [...members.values()].map((member) => member.byteLength) : null),
    write: (make, writeOpts = {}) => {
      // Its failure is heard in the write's turn, which may come after other writes.
      writeOpts.alongside?.catch(() => undefined);
      if (writeOpts.backup !== undefined && !isBackupName(writeOpts.backup)) {
        return Promise.reject(new Error(`Недопустимое имя резервной копии: ${writeOpts.backup}`));
      }
      return enqueue(() => runWrite(make, writeOpts)).then(
        (outcome) => {
          if (outcome) tellWriting(null);
          return outcome;
        },
        (error: unknown) => {
          if (error instanceof StoreError) tellWriting(error.message);
          throw error;
        },
      );
    },
    async idle() {
      let seen: Promise<unknown>;
      do {
        seen = tail;
        await seen;
      } while (seen !== tail);
    },
    onWritten(listener) {
      listeners.push(listener);
    },
  } satisfies DocumentStore;
}

const isBackupName = (name: string): boolean =>
  basename(name) === name && name.endsWith('.json') && !name.startsWith('.');

/**
 * Where a write of the document goes: through a symbolic link to the file it names (a journal
 * kept in a synced folder by a link), so the link stays; else the path itself.
 */
async function writeTarget(fs: StoreFs, path: string): Promise<string> {
  try {
    return await fs.realpath(path);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') return path;
  }
  let link: string;
  try {
    link = await fs.readlink(path);
  } catch {
    return path;
  }
  // A link to a file that is not there yet: the first write makes it, where its folder exists.
  return resolve(dirname(path), link);
}

const EMPTY_RECORD = new TextEncoder().encode(EMPTY_FILE);

const OPENING = Buffer.from(FILE_OPENING);
const BETWEEN = Buffer.from(MEMBER_BETWEEN);
const CLOSING = Buffer.from(FILE_CLOSING);

const MEMBER_LINE = Buffer.from('\n  "');

/**
 * Each top-level member's bytes in a document's text in the file's form made from a compact
 * text by `indentCompactJson` (src/sync/indent-compact.ts): there the lines that open with two
 * spaces and a quote are where its top-level members begin, and only those. Null when the text
 * does not hold the document's members so.
 */
export function membersOfFileText(doc: JsonRecord, text: Uint8Array): Map<string, Uint8Array> | null {
  const bytes = Buffer.from(text.buffer, text.byteOffset, text.byteLength);
  const keys = Object.keys(doc);
  const members = new Map<string, Uint8Array>();
  let start = bytes.indexOf(MEMBER_LINE);
  if (keys.length === 0 || start !== 1 || bytes[0] !== OPENING[0]) return null;
  for (const [i, key] of keys.entries()) {
    const next = bytes.indexOf(MEMBER_LINE, start + 1);
    const last = i === keys.length - 1;
    // A member's text runs from after its line break to the comma or the closing line.
    const end = last ? bytes.length - CLOSING.length : next - BETWEEN.length + 1;
    if (next < 0 !== last || end <= start) return null;
    const member = bytes.subarray(start + 1, end);
    const opening = Buffer.from(memberOpening(key), 'utf8');
    if (!member.subarray(0, opening.length).equals(opening)) return null;
    if (
      !bytes.subarray(end, end + (last ? CLOSING.length : BETWEEN.length)).equals(last ? CLOSING : BETWEEN)
    ) {
      return null;
    }
    members.set(key, member);
    start = next;
  }
  return members;
}

/** A document's bytes in the file's form, in pieces, with each member's bytes (some of them). */
interface FileForm {
  readonly doc: JsonRecord;
  readonly pieces: readonly Uint8Array[];
  readonly members: Map<string, StoredMember>;
}

/** Whether the pieces, one after another, are the bytes of `others` (compared piece by piece). */
function samePieces(pieces: readonly Uint8Array[], others: readonly Uint8Array[]): boolean {
  const first = others[0];
  const text = others.length === 1 && first ? first : Buffer.concat(others);
  const bytes = Buffer.from(text.buffer, text.byteOffset, text.byteLength);
  let at = 0;
  for (const piece of pieces) {
    const end = at + piece.byteLength;
    if (end > bytes.byteLength || !bytes.subarray(at, end).equals(piece)) return false;
    at = end;
  }
  return at === bytes.byteLength;
}

/**
 * The file's form of a write (core/stored-form.ts) to the byte, made member by member: a member
 * the write leaves as it is stored is taken in the bytes it is stored as (when those are known),
 * one it brings a text for is written in that text, and only the rest is turned into text. A
 * save that changed one collection of a ten-year journal thus writes out that collection only,
 * and the pieces are written as they are, never joined into one buffer of the whole file.
 */
function fileFormOf(
  write: StoreWrite,
  stored: JsonRecord,
  known: ReadonlyMap<string, StoredMember> | null,
): FileForm {
  const doc: JsonRecord = {};
  const parts: { key: string; member: StoredMember }[] = [];
  for (const key of write.keys) {
    const given = write.set.get(key);
    if (!given && !Object.hasOwn(stored, key)) {
      throw new StoreError(
        'Данные не сохранены: изменение ссылается на данные, которых нет в сохранённой копии.',
      );
    }
    const value = given ? given.value : stored[key];
    let member: StoredMember | null = given
      ? givenMember(key, given, known?.get(key), stored[key])
      : (known?.get(key) ?? null);
    if (!member) {
      const made = memberText(key, value);
      if (made === null) continue;
      member = memberOf(Buffer.from(made, 'utf8'));
    }
    setMember(doc, key, value);
    parts.push({ key, member });
  }
  if (parts.length === 0) return { doc, pieces: [EMPTY_RECORD], members: new Map() };
  const pieces: Uint8Array[] = [OPENING];
  parts.forEach(({ member }, i) => {
    if (i > 0) pieces.push(BETWEEN);
    pieces.push(...member.pieces);
  });
  pieces.push(CLOSING);
  return { doc, pieces, members: new Map(parts.map(({ key, member }) => [key, member])) };
}

/**
 * A member a write gives: from its text; from the stored elements and the new texts of a
 * splice, where the stored member's elements are known; else null (made from its value).
 */
function givenMember(
  key: string,
  given: MemberWrite,
  stored: StoredMember | undefined,
  storedValue: unknown,
): StoredMember | null {
  if (given.text) return memberOf(given.text);
  const elements = given.elements && stored ? elementsOf(key, stored) : null;
  // The runs name elements of the stored list: its bytes must hold that many.
  if (
    !elements ||
    !given.elements ||
    !Array.isArray(storedValue) ||
    elements.elements.length !== storedValue.length
  ) {
    return null;
  }
  const made = splicedMember(key, elements, given.elements);
  knowElements(made.member, made.elements);
  return made.member;
}

/** Bytes as a document, or null when they are not UTF-8 text of a JSON object. */
export function parseDocument(bytes: Uint8Array): JsonRecord | null {
  try {
    const value: unknown = JSON.parse(utf8.decode(bytes));
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}
