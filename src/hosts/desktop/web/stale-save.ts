import { markWholeChange } from '../../../core/derived.ts';
import { setMember, type JsonRecord } from '../../../core/json.ts';
import { joinMembers, memberOpening, memberTexts } from '../../../core/stored-form.ts';
import { API, LABEL_HEADER, type KeptCopy } from '../http/wire.ts';
import { baseTexts, fetchCopy, fromLoaded, fromTexts } from './base-copy.ts';
import type { BridgeContext } from './bridge-context.ts';
import { mergeSummary, type SideNames } from '../../../sync/merge-summary.ts';
import { mergeDocuments } from '../../../sync/three-way-merge.ts';

/** The three versions of a save the host refused as stale, each member's text in the file's form. */
export interface StaleSides {
  /** The host's copy the window's document was made from. */
  base: ReadonlyMap<string, string>;
  /** The window's document. */
  mine: ReadonlyMap<string, string>;
  /** The window's document itself, when at hand (its members need not be read from `mine`). */
  mineDoc: JsonRecord | null;
  /** The host's copy now, and its members' texts. */
  host: JsonRecord;
  hostTexts: ReadonlyMap<string, string>;
}

export interface HostCopyMerge {
  /** The merged document: what the window stores next, whole. */
  document: JsonRecord;
  /** Fields both changed, each its own way. */
  conflicts: number;
  /** The window was saved later: its values stand where both changed a field. */
  windowLater: boolean;
  /** The other outcome (the values that did not stand) and its label, when there were conflicts. */
  other: { document: JsonRecord; label: string } | null;
}

/** How a window's merge names its two sides in the label of its copy. */
const WINDOW_SIDES: SideNames = { ours: 'из другого окна', theirs: 'из этого окна' };

const savedAt = (doc: JsonRecord): number => {
  const time = typeof doc.modifiedAt === 'string' ? Date.parse(doc.modifiedAt) : Number.NaN;
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
};

const valueOf = (key: string, text: string): unknown => JSON.parse(text.slice(memberOpening(key).length));

/**
 * A stale save merged with the host's copy against the copy it was made from: the same merge as
 * the LAN exchange's (`mergeDocuments`, the host's copy as ours), so two windows that changed
 * different fields of one member both keep theirs, and where both changed one field, the one
 * saved later (the window on a tie) stands. A member whose text is the same on two sides is
 * that side's value, not read again.
 */
export function mergeOntoHostCopy(sides: StaleSides): HostCopyMerge {
  const mine: JsonRecord = {};
  for (const [key, text] of sides.mine) {
    setMember(mine, key, sides.mineDoc && key in sides.mineDoc ? sides.mineDoc[key] : valueOf(key, text));
  }
  const base: JsonRecord = {};
  for (const [key, text] of sides.base) {
    let value: unknown;
    if (sides.mine.get(key) === text) value = mine[key];
    else if (sides.hostTexts.get(key) === text) value = sides.host[key];
    else value = valueOf(key, text);
    setMember(base, key, value);
  }
  const windowLater = savedAt(mine) >= savedAt(sides.host);
  const merged = mergeDocuments(base, sides.host, mine, { oursLater: !windowLater });
  const other =
    merged.conflicts.length === 0
      ? null
      : {
          document: mergeDocuments(base, sides.host, mine, { oursLater: windowLater }).document,
          label: mergeSummary(merged, WINDOW_SIDES),
        };
  return { document: merged.document, conflicts: merged.conflicts.length, windowLater, other };
}

/**
 * Puts the merged document's members in place of the document's, in its order, in place (the
 * screens keep the same object), and marks it changed for what the screens keep of it.
 */
export function adoptMerged(document: JsonRecord, merged: JsonRecord): void {
  const values = Object.keys(merged).map((key): [string, unknown] => [key, merged[key]]);
  for (const key of Object.keys(document)) Reflect.deleteProperty(document, key);
  for (const [key, value] of values) setMember(document, key, value);
  markWholeChange(document);
}

const CONFLICT_MESSAGE = (windowLater: boolean, path: string) =>
  `Другое окно журнала успело изменить те же поля. Оставлены значения ${windowLater ? 'этого' : 'другого'} окна, сохранённые позже; значения ${windowLater ? 'другого' : 'этого'} окна сохранены в резервной копии ${path}.`;

/**
 * A save refused as stale (another window saved meanwhile): the window merges the host's copy
 * with its document against the copy it was made from and takes the merge as its document, in
 * place (the screens keep the same object). Where both sides changed a field, the merge's other
 * outcome is kept in the backups first and the owner told.
 */
export async function takeHostCopy(context: BridgeContext, document: JsonRecord): Promise<void> {
  const copy = await fetchCopy(context.api);
  const theirs = baseTexts(fromLoaded(copy));
  const merged = mergeOntoHostCopy({
    base: context.base ? baseTexts(context.base) : theirs,
    mine: memberTexts(document),
    mineDoc: document,
    host: copy.doc,
    hostTexts: theirs,
  });
  await keepConflict(context, merged);
  adoptMerged(document, merged.document);
  context.base = fromTexts(copy.version, theirs);
}

/**
 * Where both sides changed a field: the merge's other outcome kept in the host's backups with
 * its label (`POST /api/backups/keep`), and the owner told where. Nothing to keep otherwise.
 */
export async function keepConflict(context: BridgeContext, merged: HostCopyMerge): Promise<void> {
  if (!merged.other) return;
  const answer = await context.api.call(
    'POST',
    API.keepCopy,
    joinMembers([...memberTexts(merged.other.document).values()]),
    { [LABEL_HEADER]: encodeURIComponent(merged.other.label) },
  );
  const kept = (await answer.json()) as KeptCopy;
  context.notices.say(CONFLICT_MESSAGE(merged.windowLater, kept.backupFile));
}
