import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { JsonRecord } from '../../../core/json.ts';
import { backupName, IMPORT_BACKUP_PREFIX } from '../../../sync/backup-names.ts';
import { compactJson } from '../../../sync/compact-json.ts';
import { indentedJson } from '../../../core/stored-form.ts';
import { indentCompactJson } from '../../../sync/indent-compact.ts';
import { PackageError } from '../../../sync/package-error.ts';
import { assertPackageSize, PACKAGE_SIZE_LIMIT, readLimited } from '../../../sync/read-limited.ts';
import { buildPackage, packageFileName } from '../../../sync/transfer-package.ts';
import {
  assertChecksum,
  assertPackageShape,
  checkPackageRecord,
  readPackageJson,
  type CheckedPackage,
} from '../../../sync/verify-package.ts';
import { membersOfFileText, StoreError, wholeDocument, type DocumentStore } from '../store/document-store.ts';
import { fileFailureMessage } from '../store/fs-messages.ts';
import { keepingDigest } from './node-digest.ts';
import { errorCode } from '../store/store-fs.ts';
import { startStateWorkers, threadsHelp, type StateWorkers } from './state-workers.ts';

/** What the package functions need of the host's store. */
export type PackageStore = Pick<DocumentStore, 'current' | 'currentText' | 'idle' | 'write'>;

/** A package ready to be handed to the owner: its file name and its indented text. */
export interface ExportedPackage {
  fileName: string;
  text: string;
}

/** The answer of an import, members in the order the screens' other host gives them. */
export interface ImportOutcome {
  canceled: false;
  filePath?: string;
  /** Where the document held before the import was kept. */
  backupFile: string;
  /** The document now stored. */
  state: JsonRecord;
  sourceDeviceId: unknown;
  exportedAt: unknown;
}

/**
 * The transfer package of the stored document, made at `now`. Saves handed over before the
 * call are waited for, so the package holds the last change the owner made.
 */
export async function exportPackage(
  store: PackageStore,
  appVersion: string,
  now: Date = new Date(),
): Promise<ExportedPackage> {
  await store.idle();
  const pkg = await buildPackage(store.current(), appVersion, now);
  return { fileName: packageFileName(now), text: indentedJson(pkg) };
}

/** How an import may be helped along: threads started early, and the bytes in shared memory. */
export interface ImportHelp {
  /** Threads started before the bytes arrived; they are stopped whatever the import's end. */
  workers?: StateWorkers;
  /** The same bytes in memory the threads can read; copied there when not given. */
  shared?: Uint8Array<SharedArrayBuffer>;
}

/**
 * Imports the bytes of a package file: every check first (size, JSON, format and version,
 * checksum), and only then the backup `backups/before-import-{stamp}.json` of the stored
 * document and the package's document in its place. A refused package raises a `PackageError`
 * and writes nothing; a failed write raises a `StoreError` and leaves the stored document as it
 * was (the backup is written before the document is touched).
 *
 * A large package's state is written out (its compact text for the checksum, its members' file
 * texts) on several threads at once: each parses the same bytes itself and takes pieces of the
 * state in turn, this thread too once its own parse is done. The checksum is still that of the
 * compact text of the state as parsed, and the stored file its file form; should a thread fail,
 * this thread writes the state out alone.
 */
export async function importPackage(
  store: PackageStore,
  bytes: Uint8Array,
  now: () => Date = () => new Date(),
  help: ImportHelp = {},
): Promise<ImportOutcome> {
  const workers = help.workers ?? (threadsHelp(bytes.byteLength) ? startStateWorkers() : undefined);
  let run: ReturnType<StateWorkers['start']> | null = null;
  let parsed: unknown;
  try {
    if (workers && bytes.byteLength <= PACKAGE_SIZE_LIMIT)
      run = workers.start(help.shared ?? sharedCopy(bytes));
    else workers?.close();
    parsed = readPackageJson(bytes);
    assertPackageShape(parsed);
  } catch (error) {
    run?.cancel();
    throw error;
  }
  const written = run ? await run.finish(parsed.state) : null;
  let checked: CheckedPackage;
  let members: Map<string, Uint8Array> | null;
  if (written) {
    assertChecksum(parsed, written.checksum);
    checked = parsed;
    members = written.members;
  } else {
    // The one check every path makes: the checksum of the compact text of the state as parsed.
    const hash = keepingDigest();
    checked = await checkPackageRecord(parsed, undefined, hash.digest);
    // The file's form is made from the compact bytes the checksum was just taken over, instead
    // of writing the state out once more; those are the parsed state's own, so the stored file
    // is its file form whatever text the package carried.
    const compact = hash.lastBytes() ?? Buffer.from(compactJson(checked.state), 'utf8');
    members = membersOfFileText(checked.state, indentCompactJson(compact));
  }
  const outcome = await store.write(() => wholeDocument(checked.state, members ?? undefined), {
    backup: backupName(IMPORT_BACKUP_PREFIX, now()),
  });
  const backupFile = outcome?.backupPath ?? '';
  return {
    canceled: false,
    backupFile,
    state: checked.state,
    sourceDeviceId: checked.sourceDeviceId,
    exportedAt: checked.exportedAt,
  };
}

/** Bytes copied into memory other threads can read. */
function sharedCopy(bytes: Uint8Array): Uint8Array<SharedArrayBuffer> {
  const shared = new Uint8Array(new SharedArrayBuffer(bytes.byteLength));
  shared.set(bytes);
  return shared;
}

/**
 * Imports a package file from the disk. A file whose size is over the limit is refused before it
 * is opened for reading; the read itself stops at the limit too, should the file grow meanwhile.
 */
export async function importPackageAtPath(
  store: PackageStore,
  path: string,
  now: () => Date = () => new Date(),
): Promise<ImportOutcome> {
  const unreadable = (error: unknown): StoreError =>
    new StoreError(
      errorCode(error) === 'ENOENT'
        ? `Не удалось прочитать пакет ${path}: файл не найден.`
        : fileFailureMessage(`прочитать пакет ${path}`, error),
      error,
    );
  let size: number;
  try {
    size = (await stat(path)).size;
  } catch (error) {
    throw unreadable(error);
  }
  assertPackageSize(size);
  const bytes = await readLimited(createReadStream(path)).catch((error: unknown) => {
    throw error instanceof PackageError ? error : unreadable(error);
  });
  const { backupFile, state, sourceDeviceId, exportedAt } = await importPackage(store, bytes, now);
  return { canceled: false, filePath: basename(path), backupFile, state, sourceDeviceId, exportedAt };
}
