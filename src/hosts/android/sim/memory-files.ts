/*
 * Keeps each area's files as bytes in its own map, keyed by the full path, so folders exist only
 * as path prefixes. Calls of the platform interface first pass through one check that can make
 * them fail, and only then touch the map. The remaining helpers skip that check, so a test can
 * seed and inspect files while failures are switched on.
 */
import type { FileArea, PlatformFiles, StoredFile } from '../platform.ts';

/**
 * A private file store in memory, for tests of the bridge: files by area and path, with a way
 * to make a chosen call fail with the store's message.
 */
export class MemoryFiles implements PlatformFiles {
  readonly areas: Record<FileArea, Map<string, Uint8Array>> = { data: new Map(), cache: new Map() };
  /** Makes the next calls fail: a test sets it, e.g. `(op, path) => op === 'writeText'`. */
  failWhen: ((op: keyof PlatformFiles, path: string, area: FileArea) => boolean) | null = null;

  /**
   * Throws before the caller has changed a map, so a failed write or rename leaves the old content
   * in place.
   */
  private check(op: keyof PlatformFiles, path: string, area: FileArea): void {
    if (this.failWhen?.(op, path, area))
      throw new Error(`Не удалось выполнить ${op} для ${path}: нет места.`);
  }

  text(path: string, area: FileArea = 'data'): string | undefined {
    const bytes = this.areas[area].get(path);
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }

  /**
   * A byte array is stored without copying, so later changes to it show in the file.
   */
  put(path: string, content: string | Uint8Array, area: FileArea = 'data'): void {
    this.areas[area].set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }

  paths(area: FileArea = 'data'): string[] {
    return [...this.areas[area].keys()].sort();
  }

  readText(path: string, area: FileArea): Promise<string> {
    this.check('readText', path, area);
    const bytes = this.areas[area].get(path);
    if (bytes === undefined) return Promise.reject(new Error('File does not exist.'));
    // `fatal` makes bytes that are not UTF-8 an error, where `text` would give replacement
    // characters.
    return Promise.resolve(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  }

  readBytes(path: string, area: FileArea): Promise<Uint8Array> {
    this.check('readBytes', path, area);
    const bytes = this.areas[area].get(path);
    if (bytes === undefined) return Promise.reject(new Error('File does not exist.'));
    // A copy, so the reader cannot alter the stored file.
    return Promise.resolve(bytes.slice());
  }

  list(folder: string, area: FileArea): Promise<StoredFile[]> {
    this.check('list', folder, area);
    const prefix = `${folder}/`;
    const found: StoredFile[] = [];
    for (const [path, bytes] of this.areas[area]) {
      const name = path.slice(prefix.length);
      // For folder `a`, `a/x.json` is listed as `x.json`, while `a/b/y.json` leaves `b/y.json` and
      // is skipped.
      if (path.startsWith(prefix) && !name.includes('/'))
        found.push({ name, size: bytes.byteLength, modifiedAt: null });
    }
    return Promise.resolve(found);
  }

  exists(path: string, area: FileArea): Promise<boolean> {
    this.check('exists', path, area);
    return Promise.resolve(this.areas[area].has(path));
  }

  writeText(path: string, text: string, area: FileArea): Promise<void> {
    this.check('writeText', path, area);
    this.put(path, text, area);
    return Promise.resolve();
  }

  rename(from: string, to: string, area: FileArea): Promise<void> {
    this.check('rename', from, area);
    const bytes = this.areas[area].get(from);
    if (bytes === undefined) return Promise.reject(new Error('File does not exist.'));
    // Deleting before setting keeps the file when both paths are equal.
    this.areas[area].delete(from);
    this.areas[area].set(to, bytes);
    return Promise.resolve();
  }

  copy(from: string, to: string, area: FileArea): Promise<void> {
    this.check('copy', from, area);
    const bytes = this.areas[area].get(from);
    if (bytes === undefined) return Promise.reject(new Error('File does not exist.'));
    this.areas[area].set(to, bytes.slice());
    return Promise.resolve();
  }

  remove(path: string, area: FileArea): Promise<void> {
    this.check('remove', path, area);
    this.areas[area].delete(path);
    return Promise.resolve();
  }

  shareableUri(path: string, area: FileArea): Promise<string> {
    this.check('shareableUri', path, area);
    return Promise.resolve(`memory://${area}/${path}`);
  }
}
