/*
 * What a window that has lost its host (the host was restarted, so the window's credential is
 * another run's) could not store: kept in the origin's own storage, which the next window of
 * the journal on the same address shares, and stored by that window through the same
 * version-checked save as every other change.
 */

const PREFIX = 'tarvino-unsaved:';

/** The changes of one window since the host's copy it was made from. */
export interface Handoff {
  /** The window's members in its order. */
  keys: string[];
  /** Each changed member: its text in that host copy and in the window (null: absent there). */
  changed: Record<string, [string | null, string | null]>;
}

/** The window's changes: members whose text differs from `base`'s; null when there are none. */
export function handoffOf(
  base: ReadonlyMap<string, string>,
  mine: ReadonlyMap<string, string>,
): Handoff | null {
  const changed: Handoff['changed'] = {};
  for (const key of new Set([...base.keys(), ...mine.keys()])) {
    const [b, m] = [base.get(key) ?? null, mine.get(key) ?? null];
    if (b !== m) changed[key] = [b, m];
  }
  return Object.keys(changed).length === 0 ? null : { keys: [...mine.keys()], changed };
}

/** Keeps a window's changes under its own name; false when the storage refuses them (too large). */
export function keepHandoff(storage: Storage | null, windowId: string, handoff: Handoff | null): boolean {
  if (!storage) return false;
  try {
    if (handoff) storage.setItem(PREFIX + windowId, JSON.stringify(handoff));
    else storage.removeItem(PREFIX + windowId);
    return true;
  } catch {
    return false;
  }
}

/** Every window's kept changes, by the name each was kept under. */
export function readHandoffs(storage: Storage | null): Map<string, Handoff> {
  const found = new Map<string, Handoff>();
  if (!storage) return found;
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i);
    if (!name?.startsWith(PREFIX)) continue;
    try {
      const value = JSON.parse(storage.getItem(name) ?? '') as Handoff;
      if (Array.isArray(value.keys) && typeof value.changed === 'object' && value.changed !== null) {
        found.set(name.slice(PREFIX.length), value);
      }
    } catch {
      // not ours to read: left alone
    }
  }
  return found;
}

/**
 * The two sides a kept change is merged from, on the host's copy `theirs`: the copy it was
 * made from and the window's, each `theirs` with the changed members as they stood there.
 */
export function handoffSides(
  handoff: Handoff,
  theirs: ReadonlyMap<string, string>,
): { base: Map<string, string>; mine: Map<string, string> } {
  const side = (index: 0 | 1): Map<string, string> => {
    const texts = new Map(theirs);
    for (const [key, pair] of Object.entries(handoff.changed)) {
      const text = pair[index];
      if (typeof text === 'string') texts.set(key, text);
      else texts.delete(key);
    }
    return texts;
  };
  return { base: side(0), mine: side(1) };
}
