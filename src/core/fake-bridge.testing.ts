import type { BackupInfo, HostBridge } from './bridge.ts';
import { listSnapshots, unmarkedElements, unmarkedMembers, type ListSnapshots } from './change-marks.ts';
import { derivedChecksOn } from './derived.ts';
import type { JsonRecord } from './json.ts';
import { memberTexts } from './stored-form.ts';

/**
 * Saves whose document changed a member that the save's marks did not name (a change the code
 * did not mark, which the desktop host would never get), or a record of a list marked by its
 * records that they did not name: the tests' set-up fails a test that leaves one here.
 */
export const unmarkedChanges: string[] = [];

export interface FakeBridge extends HostBridge {
  /** Compact texts of every save, in the order stored. */
  readonly saved: string[];
  /** The stored document as the next `load` gives it. */
  stored(): JsonRecord;
  /** Makes the next saves fail with this message until set back to null. */
  failSaves(message: string | null): void;
  /** Keeps a backup with this text, listed after the ones kept before it. */
  addBackup(entry: BackupInfo, text: string): void;
}

/** An in-memory host for tests: stores what `save` gets, gives it back on `load`. */
export function createFakeBridge(initial: JsonRecord = {}, extra: Partial<HostBridge> = {}): FakeBridge {
  let text = JSON.stringify(initial);
  let failure: string | null = null;
  const saved: string[] = [];
  const backups: { entry: BackupInfo; text: string }[] = [];
  // The lists of each document handed out or stored, as they stood then, by the identity of
  // their records: what a save that marks records is held to.
  const lists = new WeakMap<object, ListSnapshots>();
  const handOut = (doc: JsonRecord) => {
    lists.set(doc, listSnapshots(doc));
    return doc;
  };
  return {
    saved,
    stored: () => JSON.parse(text) as JsonRecord,
    failSaves: (message) => {
      failure = message;
    },
    load: () => Promise.resolve(handOut(JSON.parse(text) as JsonRecord)),
    save: (document, options = {}) => {
      if (failure !== null) return Promise.reject(new Error(failure));
      if (derivedChecksOn()) {
        const stored = memberTexts(JSON.parse(text) as JsonRecord);
        const unmarked = unmarkedMembers(document, stored, options.changed ?? null);
        const before = lists.get(document);
        // A document this host never handed out nor stored has no records to hold its marks to.
        if (before && options.changed) {
          unmarked.push(...unmarkedElements(document, before, options.changedElements ?? new Map()));
        }
        if (unmarked.length > 0) {
          const fault = `changed without a mark: ${unmarked.join(', ')}`;
          unmarkedChanges.push(fault);
          return Promise.reject(new Error(fault));
        }
      }
      text = JSON.stringify(document);
      saved.push(text);
      if (derivedChecksOn()) handOut(document);
      return Promise.resolve();
    },
    addBackup: (entry, text) => {
      backups.push({ entry, text });
    },
    listBackups: () => Promise.resolve(backups.map((b) => b.entry).reverse()),
    restoreBackup: (name) => {
      const found = backups.find((b) => b.entry.name === name);
      try {
        JSON.parse(found?.text ?? '');
      } catch {
        return Promise.reject(new Error('Копия повреждена и не может быть восстановлена.'));
      }
      const entry = {
        name: `before-restore-${backups.length}.json`,
        kind: 'before-restore',
        date: '',
        size: text.length,
      };
      backups.push({ entry, text });
      text = found?.text ?? text;
      return Promise.resolve();
    },
    exportPackage: () => Promise.resolve({ canceled: true }),
    importPackage: () => Promise.resolve({ canceled: true }),
    ...extra,
  } satisfies FakeBridge;
}
