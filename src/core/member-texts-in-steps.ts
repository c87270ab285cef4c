import { revisionOf } from './derived.ts';
import { memberText, memberTexts } from './stored-form.ts';

/** The longest stretch of the window's thread one step of the work takes, in milliseconds. */
export const STEP_MS = 8;
/** Records of a list written in one go before the clock is read again. */
const RECORDS_AT_ONCE = 64;
/** After this many changes met under way, the texts are made in one go, as `memberTexts` does. */
const RESTARTS = 3;

/** Gives the thread back to the browser (a frame, an input) and goes on after it. */
export type YieldThread = () => Promise<void>;

/**
 * `memberTexts(doc)`, made in steps of at most some `STEP_MS` with the thread given back in
 * between, so that the text of ten years (some 20 MB) never holds a frame or a keystroke. A
 * long list is written a few dozen records at a time, each piece cut from the text of those
 * records as a member of their own, which has the indentation they have in the file.
 *
 * The texts are of one state of the document: a change marked while the work is under way
 * (`markChanged`), or a list that is no longer the same records, starts it again; after a few of
 * those the rest is made at once.
 */
export async function memberTextsInSteps(
  doc: Readonly<Record<string, unknown>>,
  yieldThread: YieldThread = giveThreadBack,
  stepMs = STEP_MS,
): Promise<Map<string, string>> {
  for (let attempt = 0; attempt < RESTARTS; attempt++) {
    const made = await tryInSteps(doc, yieldThread, stepMs);
    if (made) return made;
  }
  return memberTexts(doc);
}

async function tryInSteps(
  doc: Readonly<Record<string, unknown>>,
  yieldThread: YieldThread,
  stepMs: number,
): Promise<Map<string, string> | null> {
  const revision = revisionOf(doc);
  const keys = Object.keys(doc);
  const texts = new Map<string, string>();
  const lists: [unknown[], unknown[]][] = [];
  let started = performance.now();
  const step = async (): Promise<boolean> => {
    if (performance.now() - started < stepMs) return true;
    await yieldThread();
    started = performance.now();
    return revisionOf(doc) === revision;
  };
  for (const key of keys) {
    const value = doc[key];
    if (Array.isArray(value) && value.length > RECORDS_AT_ONCE) {
      const records: unknown[] = value.slice();
      const pieces: string[] = [];
      for (let at = 0; at < records.length; at += RECORDS_AT_ONCE) {
        const piece = listPiece(key, records.slice(at, at + RECORDS_AT_ONCE));
        if (piece === null) return null;
        pieces.push(piece);
        if (!(await step())) return null;
      }
      lists.push([value, records]);
      texts.set(key, `  ${JSON.stringify(key)}: [\n${pieces.join(',\n')}\n  ]`);
    } else {
      const text = memberText(key, value);
      if (text !== null) texts.set(key, text);
      if (!(await step())) return null;
    }
  }
  // Made of the state it began with: the same members, the same records in every long list.
  const now = Object.keys(doc);
  if (revisionOf(doc) !== revision || now.length !== keys.length || now.some((key, i) => key !== keys[i])) {
    return null;
  }
  for (const [list, records] of lists) {
    if (list.length !== records.length || list.some((record, i) => record !== records[i])) return null;
  }
  return texts;
}

/**
 * The records' lines as they stand in the file inside the member `key` (four spaces in), without
 * the brackets: the text of `{ key: records }` less its first two lines and its last two.
 */
function listPiece(key: string, records: unknown[]): string | null {
  const text = JSON.stringify({ [key]: records }, null, 2);
  const head = `{\n  ${JSON.stringify(key)}: [\n`;
  const tail = '\n  ]\n}';
  if (!text.startsWith(head) || !text.endsWith(tail)) return null;
  return text.slice(head.length, -tail.length);
}

/** The browser's own yield where it has one (the rest of the work keeps its turn), else a message. */
function giveThreadBack(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
