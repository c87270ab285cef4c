import type { BackupInfo, HostBridge } from './bridge.ts';
import {
  listSnapshots,
  undeclaredChange,
  unmarkedElements,
  unmarkedMembers,
  type ListSnapshots,
} from './change-marks.ts';
import { derivedChecksOn } from './derived.ts';
import type { JsonRecord } from './json.ts';
import { memberTexts } from './stored-form.ts';

/**
 * Saves whose document changed a member that the save's marks did not name (a change the code
 * did not mark, which the desktop host would never get), a record of a list marked by its
 * records that they did not name, and, from a strict host, saves that named no member without
 * saying they span the whole document: the tests' set-up fails a test that leaves one here.
 */
export const unmarkedChanges: string[] = [];

export interface FakeBridgeOptions {
  /**
   * Fails every save that names no member, unless the change it carries said it spans the whole
   * document (`markWholeChange`, `persist({ whole: true })`): each of the screens' changes names
   * what it touched, so that a save never has to compare every member to find it.
   */
  strict?: boolean;
}

export interface FakeBridge extends HostBridge {
  /** Compact texts of every save, in the order stored. */
  readonly saved: string[];
  /** The stored document as the next `load` gives it. */
  stored(): JsonRecord;
  /** Stores a document of the host's own (an import, a sync, another window's save): no save of the screens. */
  hostStores(document: JsonRecord): void;
  /** Makes the next saves fail with this message until set back to null. */
  failSaves(message: string | null): void;
  /** Keeps a backup with this text, listed after the ones kept before it. */
  addBackup(entry: BackupInfo, text: string): void;
}

/** An in-memory host for tests: stores what `save` gets, gives it back on `load`. */
export function createFakeBridge(
  initial: JsonRecord = {},
  extra: Partial<HostBridge> = {},
  { strict = false }: FakeBridgeOptions = {},
): FakeBridge {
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
    hostStores: (document) => {
      text = JSON.stringify(document);
    },
    failSaves: (message) => {
      failure = message;
    },
    load: () => Promise.resolve(handOut(JSON.parse(text) as JsonRecord)),
    save: (document, options = {}) => {
      if (failure !== null) return Promise.reject(new Error(failure));
      if (strict && options.changed === undefined && undeclaredChange(document)) {
        const fault = `a save that names no member, from ${callerOf(new Error().stack)}`;
        unmarkedChanges.push(fault);
        return Promise.reject(new Error(fault));
      }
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

/** Where a save came from: the first few places of its stack outside the core. */
function callerOf(stack: string | undefined): string {
  const places = (stack ?? '')
    .split('\n')
    .filter((line) => /\/src\//.test(line) && !/\/src\/core\//.test(line))
    .slice(0, 3)
    .map((line) => line.trim().replace(/^at /, ''));
  return places.length > 0 ? places.join(' ← ') : 'an unknown caller';
}
