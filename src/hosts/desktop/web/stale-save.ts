import type { JsonRecord } from '../../../core/json.ts';
import { joinMembers, memberTexts } from '../../../core/stored-form.ts';
import { API, type KeptCopy } from '../http/wire.ts';
import { adoptMembers } from './adopt-members.ts';
import { baseTexts, fetchCopy, fromLoaded, fromTexts } from './base-copy.ts';
import type { BridgeContext } from './bridge-context.ts';
import { mergeMembers } from './merge-members.ts';

const CONFLICT_MESSAGE = (path: string) =>
  `Другое окно журнала успело изменить те же данные. Оставлены его изменения; версия этого окна сохранена в резервной копии ${path}.`;

/**
 * A save refused as stale (another window saved meanwhile): the window takes the host's copy
 * and lays the document's own changes onto it, in place (the screens keep the same object).
 * Where both sides changed a member, the window's version is kept in the backups first and
 * the owner told.
 */
export async function takeHostCopy(context: BridgeContext, document: JsonRecord): Promise<void> {
  const copy = await fetchCopy(context.api);
  const theirs = baseTexts(fromLoaded(copy));
  const mine = memberTexts(document);
  const merged = mergeMembers(context.base ? baseTexts(context.base) : theirs, mine, theirs);
  if (merged.conflicts.length > 0) await keepConflict(context, mine);
  adoptMembers(document, merged.texts, mine);
  context.base = fromTexts(copy.version, theirs);
}

/** Keeps the window's version of the document in the backups, and tells the owner where. */
export async function keepConflict(context: BridgeContext, mine: Map<string, string>): Promise<void> {
  const kept = await context.api.json<KeptCopy>('POST', API.keepCopy, joinMembers([...mine.values()]));
  context.notices.say(CONFLICT_MESSAGE(kept.backupFile));
}
