/*
 * The wire between the window and the desktop host on loopback: paths, header names, status
 * codes and the shapes of the bodies. Both sides import this one module (it is plain
 * TypeScript, no `node:*`), so a name or a code cannot drift apart on the two sides.
 */

import { concatBytes } from '../../../core/concat-bytes.ts';

/** The header that carries the run's credential on every API request. */
export const TOKEN_HEADER = 'x-tarvino-token';
/** Names the stored copy: sent with the document and with the answer to every save. */
export const VERSION_HEADER = 'x-tarvino-version';
/**
 * With the stored document: the length in UTF-8 bytes of each top-level member's text in it, in
 * order, when the host knows them; written and read by core/stored-form.ts (`memberLengthsText`).
 */
export const MEMBERS_HEADER = 'x-tarvino-members';
/** With the stored document: a standing trouble of the host (a full disk), URI-encoded Russian. */
export const WARNING_HEADER = 'x-tarvino-warning';
/** With a kept copy (`keepCopy`): its label, what the merge took from each side, URI-encoded. */
export const LABEL_HEADER = 'x-tarvino-label';
/** The longest label a kept copy takes, in characters of its decoded text. */
export const LABEL_LIMIT = 4000;
/** Names the package file the window offers to save. */
export const FILE_NAME_HEADER = 'x-tarvino-file-name';

export const API = {
  ping: '/api/ping',
  document: '/api/document',
  events: '/api/events',
  /** GET: `BackupList`. */
  backups: '/api/backups',
  /** POST `RestoreRequest`: answers `RestoreResult`. */
  restoreBackup: '/api/backups/restore',
  /** POST a document in the file's form: kept as `conflict-{stamp}.json`; answers `KeptCopy`. */
  keepCopy: '/api/backups/keep',
  /** POST: the open window is asked to come forward; with none, one is opened. */
  showWindow: '/api/show-window',
  /** POST `{ target }`, with the run's key only: a window's one-time way in (`WindowLaunch`). */
  launch: '/api/launch',
  storageInfo: '/api/storage-info',
  exportPackage: '/api/export',
  importPackage: '/api/import',
  openVirmo: '/api/open-virmo',
  lanAllow: '/api/lan/allow',
  lanPairing: '/api/lan/pairing',
  /** GET: `HostControls`, what the host's own controls in the window offer. */
  hostControls: '/api/host-controls',
  /** POST: the host stops, as by the tray's «Выйти»; offered only while it has no tray. */
  quit: '/api/quit',
} as const;

/** The largest body of a save or of a window's kept copy: 64 MiB. */
export const DOCUMENT_BODY_LIMIT = 64 * 1024 * 1024;

/** The host's own controls in the window: a way to quit when there is no tray icon to do it. */
export interface HostControls {
  quit: boolean;
}

/** The stored copy is not the one the save was based on: the window merges and sends again. */
export const STALE_BASE_STATUS = 412;
/** A save that names no base version is never stored. */
export const BASE_REQUIRED_STATUS = 428;
/** The run's credential is missing or not this run's (the host was restarted). */
export const CREDENTIAL_REFUSED_STATUS = 403;

/** The notices of the host's one event stream. */
export type NoticeName = 'sync-complete' | 'reminders-fired' | 'open-reminders' | 'show-window' | 'stored';

/** The `stored` notice: a write made the stored copy `version`. */
/** The answer to a second start's show-window: whether a window came up. */
export interface ShownWindow {
  shown: boolean;
}

export interface StoredNotice {
  version: string;
}

/**
 * The head line of a save: the version it was based on, every top-level member of the document
 * in order, and the members it carries, each with the length in UTF-8 bytes of its text. After
 * the head's line break come those texts as they stand in the file (`  "key": value`), one after
 * another. Members named in `keys` and not carried are the base version's own, unchanged; a
 * whole document carries all of them.
 *
 * `splice`, when there (a host that predates it refuses the save as not understood), gives list
 * members of the base version saved by their changed elements: for each, the new list as its
 * runs in order (`SpliceRun`). The texts of its new elements follow those of `set`, each as it
 * stands in the file (`    value`, four spaces deep, see core/stored-form.ts `elementText`),
 * member after member, in the order of the runs. A member spliced is named in `keys` and not
 * carried in `set`.
 */
export interface SaveHead {
  base: string;
  keys: string[];
  set: [string, number][];
  splice?: [string, SpliceRun[]][];
}

/**
 * One run of a spliced list: `[from, to]`, the base version's elements `from` to `to - 1` in
 * their order; or a number, the length in UTF-8 bytes of the text of one new element.
 */
export type SpliceRun = [number, number] | number;

/** What a backup file is, by its name. */
export type BackupKind =
  | 'daily'
  | 'monthly'
  | 'before-import'
  | 'before-lan'
  | 'lan-phone'
  | 'unreadable'
  | 'damaged'
  | 'before-restore'
  | 'conflict';

export interface BackupEntry {
  /** The file's name in the backups folder; restore names it back. */
  name: string;
  kind: BackupKind;
  /** When it was made: ISO 8601 UTC text. */
  date: string;
  /** Its size in bytes. */
  size: number;
  /** What it holds, in the owner's words, where the host wrote that down (a merge's copies). */
  about?: string;
}

/** The backups, newest first. */
export interface BackupList {
  backups: BackupEntry[];
}

export interface RestoreRequest {
  name: string;
}

export interface RestoreResult {
  /** Where the document held before the restore was kept (a path). */
  backupFile: string;
}

export interface KeptCopy {
  /** The path of the kept copy. */
  backupFile: string;
}

/** The body of a save: the head line, a line break, then the carried members' texts. */
export function saveBody(
  base: string,
  keys: readonly string[],
  carried: readonly [string, Uint8Array][],
  spliced: readonly SplicedMember[] = [],
): Uint8Array {
  const parts = saveBodyParts(
    base,
    keys,
    carried.map(([key, text]) => [key, [text]]),
    spliced,
  );
  return concatBytes(parts);
}

/** A spliced list of a save: its member, its runs, and the texts of its new elements in order. */
export type SplicedMember = readonly [string, readonly SpliceRun[], readonly Uint8Array[]];

/** `saveBody` as the parts it is made of, each carried member's text given in pieces, for a Blob. */
export function saveBodyParts(
  base: string,
  keys: readonly string[],
  carried: readonly [string, readonly Uint8Array[]][],
  spliced: readonly SplicedMember[] = [],
): Uint8Array<ArrayBuffer>[] {
  const length = (pieces: readonly Uint8Array[]) => pieces.reduce((sum, piece) => sum + piece.byteLength, 0);
  const head: SaveHead = {
    base,
    keys: [...keys],
    set: carried.map(([key, pieces]) => [key, length(pieces)]),
    ...(spliced.length > 0
      ? { splice: spliced.map(([key, runs]): [string, SpliceRun[]] => [key, [...runs]]) }
      : {}),
  };
  const headBytes = new TextEncoder().encode(`${JSON.stringify(head)}\n`);
  return [
    headBytes,
    ...carried.flatMap(([, pieces]) => pieces as Uint8Array<ArrayBuffer>[]),
    ...spliced.flatMap(([, , texts]) => texts as Uint8Array<ArrayBuffer>[]),
  ];
}

/** Where the loopback server listens: its address (127.x.y.z) and port. */
export interface LoopbackOrigin {
  address: string;
  port: number;
}
