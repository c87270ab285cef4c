import { isPlainObject, type JsonRecord } from '../../core/json.ts';
import { backupPath, UNREADABLE_BACKUP_PREFIX } from '../../sync/backup-names.ts';
import { memberTextsInSteps } from '../../core/member-texts-in-steps.ts';
import { indentedJson, joinMembers } from '../../core/stored-form.ts';
import type { FileArea, PlatformFiles } from './platform.ts';

/** The document file in the private data area. */
export const STATE_FILE = 'tarvino.json';

/** Where a file's new text is written before it takes the file's place. */
export function temporaryPath(path: string): string {
  return `${path}.tmp`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The phone's files: the read rule, the crash-safe write rule, and the care of a document file
 * that is there but cannot be read.
 *
 * A write goes to "{path}.tmp" first and is then renamed over the file. The file store's rename is
 * a move inside one folder of the app's private storage: the old file stays whole until the new
 * text is complete, and a crash between the two steps leaves the complete new text in the
 * temporary file, which the read rule then takes. The store makes no promise that the rename is a
 * single step or that the bytes reach the disk before it answers (it has no flush); where a rename
 * onto an existing file is refused, the old file is removed first and the rename made again, the
 * full text already being in the temporary file.
 *
 * A document file that exists but cannot be read or parsed reads as an empty record, as the read
 * rule says, and is first copied as it is to "backups/unreadable-{stamp}.json". Until that copy
 * has been made, nothing is written over the file: the write fails with the store's message.
 */
export class PhoneFiles {
  readonly files: PlatformFiles;
  /** The unreadable document file: not met, met and not yet copied, or copied aside. */
  private unreadable: 'none' | 'pending' | 'copied' = 'none';
  private aside: string | null = null;

  constructor(files: PlatformFiles) {
    this.files = files;
  }

  /** Where the unreadable document file was copied in this run of the process; null when none was. */
  get movedAside(): string | null {
    return this.aside;
  }

  /** Reads under way: a read asked for while the same file is being read shares its result. */
  private readonly reading = new Map<string, Promise<JsonRecord>>();

  /**
   * The read rule: the parsed record, or an empty record on any failure. Callers that ask for the
   * same file while it is being read (the screens' load and the start-up's re-plan) get the one
   * parsed record; a write to the file starts later reads afresh.
   */
  readJsonFile(path: string, area: FileArea = 'data'): Promise<JsonRecord> {
    const key = `${area}:${path}`;
    const known = this.reading.get(key);
    if (known) return known;
    const read = this.read(path, area).finally(() => {
      if (this.reading.get(key) === read) this.reading.delete(key);
    });
    this.reading.set(key, read);
    return read;
  }

  private async read(path: string, area: FileArea): Promise<JsonRecord> {
    const parsed = await this.tryRead(path, area);
    if (parsed !== null) return parsed;
    // A crash between writing the new text and renaming it leaves the text beside a missing file.
    if (!(await this.existsQuietly(path, area))) {
      return (await this.tryRead(temporaryPath(path), area)) ?? {};
    }
    if (area === 'data' && path === STATE_FILE && this.unreadable !== 'copied') {
      // The read never fails: a copy that did not succeed is made again before the next write.
      await this.keepUnreadable().catch(() => undefined);
    }
    return {};
  }

  /** The write rule: the indented form, folders made as needed, the old file replaced. */
  async writeJsonFile(path: string, value: unknown, area: FileArea = 'data'): Promise<void> {
    this.reading.delete(`${area}:${path}`);
    const document = area === 'data' && path === STATE_FILE;
    if (document && this.unreadable === 'pending') await this.keepUnreadable();
    // The document's text is made in steps, so that the screens stay free while ten years are written.
    const text =
      document && isPlainObject(value)
        ? joinMembers([...(await memberTextsInSteps(value)).values()])
        : indentedJson(value);
    const temporary = temporaryPath(path);
    await this.files.writeText(temporary, text, area);
    try {
      await this.files.rename(temporary, path, area);
    } catch {
      await this.files.remove(path, area);
      await this.files.rename(temporary, path, area);
    }
    if (document) this.unreadable = 'none';
  }

  private async tryRead(path: string, area: FileArea): Promise<JsonRecord | null> {
    try {
      const value: unknown = JSON.parse(await this.files.readText(path, area));
      return isPlainObject(value) ? value : null;
    } catch {
      return null;
    }
  }

  private async existsQuietly(path: string, area: FileArea): Promise<boolean> {
    try {
      return await this.files.exists(path, area);
    } catch {
      return false;
    }
  }

  /** Copies the unreadable document file aside; a failed copy is tried again before a write. */
  private async keepUnreadable(): Promise<void> {
    this.unreadable = 'pending';
    const target = backupPath(UNREADABLE_BACKUP_PREFIX);
    try {
      await this.files.copy(STATE_FILE, target, 'data');
      this.unreadable = 'copied';
      this.aside = target;
    } catch (error) {
      throw new Error(
        `Файл базы не читается, и его не удалось сохранить в резервную копию: ${messageOf(error)}`,
        { cause: error },
      );
    }
  }
}
