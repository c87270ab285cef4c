import type { JsonRecord } from '../../../core/json.ts';
import { API } from '../http/wire.ts';
import type { BridgeContext } from './bridge-context.ts';
import { KEEPALIVE_LIMIT } from './host-api.ts';
import { bodyOf, recordStored, textsNow, type Marks } from './save-texts.ts';

/**
 * A save as the window goes, made from the texts of every member of the document (`mine`) and
 * sent before the call returns, in a request that outlives the window; null when it cannot be:
 * an earlier save is still on its way (this one must follow it), or the body exceeds the
 * browser's bound for such requests. A refusal is handled as any
 * save's (`store`), while the window is still there.
 */
export function sendLeaving(
  context: BridgeContext,
  document: JsonRecord,
  mine: Map<string, string>,
  changed: readonly string[] | undefined,
  store: (document: JsonRecord, changed: Marks | undefined) => Promise<void>,
): Promise<void> | null {
  const from = context.base;
  if (context.queued > 0 || !from) return null;
  const texts = textsNow(document, mine, from, changed);
  const body = bodyOf(from, texts);
  if (body.byteLength > KEEPALIVE_LIMIT) return null;
  return context.api.call('PUT', API.document, body, {}, true).then(
    (response) => recordStored(context, response, from, texts),
    () => store(document, changed && { members: changed }),
  );
}
