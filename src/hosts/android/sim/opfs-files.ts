/*
 * Stores named files in nested browser directories, one top directory per area. Each operation
 * splits its path into segments, walks or creates the folders, and then works on the handle of the
 * last segment. Reads, listings and removals never create the folders inside an area; writes,
 * copies and renames do. An absent entry is an ordinary answer for listing, checking and removing,
 * while reading, copying or renaming one rejects.
 */
import type { FileArea, PlatformFiles, StoredFile } from '../platform.ts';

/**
 * With `fatal`, malformed UTF-8 throws instead of turning into replacement characters.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * TypeMismatchError counts too: it is raised when a folder stands where a file is asked for, or
 * the reverse. So `exists` gives false for a folder.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/**
 * Empty parts are dropped, so "a//b/" gives ["a", "b"]. An empty path or a "." or ".." part
 * throws, hence callers may pop a last name without checking.
 */
function segments(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.length === 0 || parts.some((part) => part === '.' || part === '..')) {
    throw new Error(`Недопустимый путь файла: ${path}`);
  }
  return parts;
}

/** A file handle that can move itself (Chromium's origin-private files). */
interface MovableHandle extends FileSystemFileHandle {
  move?(target: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * The phone's private file store played in the browser's origin-private file system: the areas
 * are two folders, "data" and "cache", so files survive a reload. Failures carry the browser's
 * own message.
 */
export class OpfsFiles implements PlatformFiles {
  private readonly root: Promise<FileSystemDirectoryHandle>;

  constructor(root: Promise<FileSystemDirectoryHandle> = navigator.storage.getDirectory()) {
    this.root = root;
  }

  /**
   * The area's own folder is made even for a read; `create` governs just the folders below it.
   */
  private async folder(area: FileArea, parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await (await this.root).getDirectoryHandle(area, { create: true });
    for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
    return folder;
  }

  private async handle(path: string, area: FileArea, create: boolean): Promise<FileSystemFileHandle> {
    const parts = segments(path);
    const name = parts.pop() as string;
    return (await this.folder(area, parts, create)).getFileHandle(name, { create });
  }

  async readBytes(path: string, area: FileArea): Promise<Uint8Array<ArrayBuffer>> {
    const handle = await this.handle(path, area, false);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async readText(path: string, area: FileArea): Promise<string> {
    return strictUtf8.decode(await this.readBytes(path, area));
  }

  async list(folder: string, area: FileArea): Promise<StoredFile[]> {
    let handle: FileSystemDirectoryHandle;
    try {
      // An empty folder name is refused by `segments` with a plain Error, which is rethrown below
      // rather than read as an empty listing.
      handle = await this.folder(area, segments(folder), false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const found: StoredFile[] = [];
    for await (const entry of handle.values()) {
      if (entry.kind !== 'file') continue;
      const file = await entry.getFile();
      found.push({ name: entry.name, size: file.size, modifiedAt: file.lastModified });
    }
    return found;
  }

  async exists(path: string, area: FileArea): Promise<boolean> {
    try {
      await this.handle(path, area, false);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  private async writeBytes(
    path: string,
    content: string | Uint8Array<ArrayBuffer>,
    area: FileArea,
  ): Promise<void> {
    const handle = await this.handle(path, area, true);
    // The stream writes to a temporary copy, and the file takes the new content at `close`.
    const writable = await handle.createWritable();
    await writable.write(content);
    await writable.close();
  }

  writeText(path: string, text: string, area: FileArea): Promise<void> {
    return this.writeBytes(path, text, area);
  }

  async rename(from: string, to: string, area: FileArea): Promise<void> {
    // Looked up first, so a missing source fails before target folders are made.
    const source = await this.handle(from, area, false);
    const parts = segments(to);
    const name = parts.pop() as string;
    const target = await this.folder(area, parts, true);
    const movable = source as MovableHandle;
    if (typeof movable.move === 'function') {
      await movable.move(target, name);
      return;
    }
    // Copy before removal: if the copy fails, the source is still there.
    await this.copy(from, to, area);
    await this.remove(from, area);
  }

  async copy(from: string, to: string, area: FileArea): Promise<void> {
    await this.writeBytes(to, await this.readBytes(from, area), area);
  }

  async remove(path: string, area: FileArea): Promise<void> {
    const parts = segments(path);
    const name = parts.pop() as string;
    try {
      await (await this.folder(area, parts, false)).removeEntry(name);
    } catch (error) {
      // Removing what is already gone succeeds; other failures, such as a folder that is not
      // empty, go on to the caller.
      if (!isNotFound(error)) throw error;
    }
  }

  shareableUri(path: string, area: FileArea): Promise<string> {
    // Called for its check alone; the URI keeps the path as written, e.g. "opfs:cache/a/b.txt".
    segments(path);
    return Promise.resolve(`opfs:${area}/${path}`);
  }
}
