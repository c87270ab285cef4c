/** The outcome of laying a window's changes onto the host's copy, member by member. */
export interface MergedMembers {
  /** Every member's text in the file's form, in order. */
  texts: Map<string, string>;
  /** Members both sides changed, each its own way: the host's text stands in `texts`. */
  conflicts: string[];
}

/**
 * Lays the window's changes onto the host's copy, one top-level member at a time. `base` is the
 * host's copy the window's document was made from, `mine` the window's document now, `theirs`
 * the host's copy now (each member's text; an absent member is a member removed or not yet
 * made). A member only the window changed takes the window's text; one only the host's side
 * changed, or neither, keeps the host's; one both changed the same way is that text; one both
 * changed differently keeps the host's and is named in `conflicts`. The host's order stands;
 * members only the window added follow it, in the window's order.
 */
export function mergeMembers(
  base: ReadonlyMap<string, string>,
  mine: ReadonlyMap<string, string>,
  theirs: ReadonlyMap<string, string>,
  settle: Settle = laterStamp,
): MergedMembers {
  const texts = new Map<string, string>();
  const conflicts: string[] = [];
  const keys = [...theirs.keys(), ...[...mine.keys()].filter((key) => !theirs.has(key))];
  for (const key of keys) {
    const [b, m, t] = [base.get(key), mine.get(key), theirs.get(key)];
    let text = t;
    if (m !== b && t === b) text = m;
    else if (m !== b && m !== t) {
      const settled = m !== undefined && t !== undefined ? settle(key, m, t) : null;
      if (settled === null) conflicts.push(key);
      else text = settled;
    }
    if (text !== undefined) texts.set(key, text);
  }
  return { texts, conflicts };
}

/** The text a member both sides changed differently takes without a conflict; null: it is one. */
export type Settle = (key: string, mine: string, theirs: string) => string | null;

/**
 * The save stamps are no one's data: both sides set them on every save, so the later
 * `modifiedAt` and the higher `syncRevision` stand, and the rest is a conflict.
 */
const laterStamp: Settle = (key, mine, theirs) => {
  if (key !== 'modifiedAt' && key !== 'syncRevision') return null;
  const value = (text: string): unknown => JSON.parse(text.slice(text.indexOf(':') + 1));
  const [m, t] = [value(mine), value(theirs)];
  if (typeof m !== typeof t || (typeof m !== 'string' && typeof m !== 'number')) return null;
  return m > (t as typeof m) ? mine : theirs;
};
