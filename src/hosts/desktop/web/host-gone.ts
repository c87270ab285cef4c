import type { JsonRecord } from '../../../core/json.ts';
import { memberTexts } from '../../../core/stored-form.ts';
import { baseTexts, type BaseCopy } from './base-copy.ts';
import type { BridgeContext } from './bridge-context.ts';
import { adoptMerged, keepConflict, mergeOntoHostCopy } from './stale-save.ts';
import { handoffOf, handoffSides, keepHandoff, readHandoffs } from './unsaved-handoff.ts';

export const LOST_HOST_MESSAGE =
  'Это окно потеряло связь с Тарвино: он был остановлен или запущен заново. Несохранённые изменения этого окна сохранены в браузере. Запустите Тарвино (или обновите его новое окно): оно сохранит их.';
const LOST_HOST_UNKEPT_MESSAGE =
  'Это окно потеряло связь с Тарвино: он был остановлен или запущен заново. Не закрывайте это окно: его изменения не поместились в хранилище браузера и есть только в нём.';
export const HANDED_OVER_MESSAGE = 'Изменения, которые не успело сохранить прежнее окно журнала, сохранены.';

/** Whether the owner was told that this window lost its host. */
const told = new WeakSet<BridgeContext>();

/**
 * The host is gone (stopped, or started again with another credential): the window keeps its
 * changes since `from` for the next window, says so once, and gives the save's failure.
 */
export function lostHost(context: BridgeContext, from: BaseCopy, mine: Map<string, string>): Error {
  const kept = keepHandoff(context.storage, context.windowId, handoffOf(baseTexts(from), mine));
  const message = kept ? LOST_HOST_MESSAGE : LOST_HOST_UNKEPT_MESSAGE;
  if (!told.has(context)) context.notices.say(message);
  told.add(context);
  return new Error(message);
}

/** Stores what windows that lost their host kept, onto the copy just loaded. */
export async function takeHandoffs(
  context: BridgeContext,
  document: JsonRecord,
  store: (document: JsonRecord) => Promise<void>,
): Promise<void> {
  for (const [id, handoff] of readHandoffs(context.storage)) {
    if (id === context.windowId) continue;
    const theirs = memberTexts(document);
    const sides = handoffSides(handoff, theirs);
    const merged = mergeOntoHostCopy({ ...sides, mineDoc: null, host: document, hostTexts: theirs });
    if (sameTexts(memberTexts(merged.document), theirs)) {
      // Stored already (a closing window's last save that did reach the host): nothing to do.
      keepHandoff(context.storage, id, null);
      continue;
    }
    await keepConflict(context, merged);
    adoptMerged(document, merged.document);
    await store(document);
    keepHandoff(context.storage, id, null);
    context.notices.say(HANDED_OVER_MESSAGE);
  }
}

function sameTexts(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  const order = [...b.keys()];
  return [...a].every(([key, text], i) => order[i] === key && b.get(key) === text);
}
