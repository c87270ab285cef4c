import * as fsp from 'node:fs/promises';

/** The part of an open file the store uses. */
export interface StoreFileHandle {
  /**
   * Writes the buffers one after another at `position`, in one call where the system can
   * (a vectored write); it may write fewer bytes than given, as `bytesWritten` says.
   */
  writev(buffers: Uint8Array[], position?: number): Promise<{ bytesWritten: number }>;
  /** Cuts the file to `length` bytes. */
  truncate(length: number): Promise<void>;
  stat(): Promise<StoreFileInfo>;
  /** Flushes the file's bytes to the disk, with its times and all else the system keeps of it. */
  sync(): Promise<void>;
  /**
   * Flushes the file's bytes to the disk with what it takes to read them back (their length,
   * where they lie), but not its times: one flush of the system's journal fewer than `sync`
   * where nothing else changed.
   */
  datasync(): Promise<void>;
  close(): Promise<void>;
}

/** What the store asks of an open file before it writes over it. */
export interface StoreFileInfo {
  isFile(): boolean;
  /** How many folder entries name the file. */
  nlink: number;
  mode: number;
  uid: number;
}

/**
 * The few file calls the store makes. Tests hand in a version that fails on purpose (a full
 * disk, a locked file) instead of hoping such faults happen.
 */
export interface StoreFs {
  readFile(path: string): Promise<Uint8Array>;
  /** `flags` as `fs.open` takes them: a string, or the system's open flags or-ed together. */
  open(path: string, flags: string | number, mode?: number): Promise<StoreFileHandle>;
  rename(from: string, to: string): Promise<void>;
  /** A second folder entry `to` for the file `from` names (a hard link). */
  link(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  mkdir(path: string, options: { recursive: true; mode?: number }): Promise<unknown>;
  stat(path: string): Promise<{ size: number; mtime: Date }>;
  readdir(path: string): Promise<string[]>;
  realpath(path: string): Promise<string>;
  readlink(path: string): Promise<string>;
}

export const nodeFs = {
  readFile: (path) => fsp.readFile(path),
  open: (path, flags, mode) => fsp.open(path, flags, mode),
  rename: (from, to) => fsp.rename(from, to),
  link: (from, to) => fsp.link(from, to),
  unlink: (path) => fsp.unlink(path),
  mkdir: (path, options) => fsp.mkdir(path, options),
  stat: (path) => fsp.stat(path),
  readdir: (path) => fsp.readdir(path),
  realpath: (path) => fsp.realpath(path),
  readlink: (path) => fsp.readlink(path),
} satisfies StoreFs;

/** The system error code of a failed file call, if it has one. */
export function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    return typeof error.code === 'string' ? error.code : undefined;
  }
  return undefined;
}
