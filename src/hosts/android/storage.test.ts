/*
 * Checks `PhoneFiles` against an in-memory file store, first reading, then shared reads, then
 * writing. Each test puts files straight into the store, calls the read or write method, and
 * compares both the answer and the files left behind. Failures are produced by `failWhen` or by
 * replacing a method of the store, and the clock is fixed where a backup's name matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../core/clock.ts';
import { MemoryFiles } from './sim/memory-files.ts';
import { PhoneFiles, STATE_FILE, temporaryPath } from './storage.ts';

// Some tests fix the clock, which is shared state, so it is reset after each one.
afterEach(() => setClock());

/**
 * Both objects are new for each test: `PhoneFiles` remembers reads under way and whether an
 * unreadable file still awaits its copy.
 */
function setup(): { memory: MemoryFiles; files: PhoneFiles } {
  const memory = new MemoryFiles();
  return { memory, files: new PhoneFiles(memory) };
}

/**
 * The backup name for the fixed time 2026-12-24T09:30:00.000Z, with the colons and the dot turned
 * into hyphens.
 */
const UNREADABLE = 'backups/unreadable-2026-12-24T09-30-00-000Z.json';

describe('the read rule', () => {
  // Each row gives a label, the file's content (null puts no file) and whether a copy is expected.
  it.each([
    ['no file', null, false],
    ['text that is not JSON', '{"profile":', true],
    ['JSON that is no record', '[1,2]', true],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), true],
  ])('reads %s as an empty record, copying a file that is there aside', async (_label, content, copied) => {
    setClock('2026-12-24T09:30:00.000Z');
    const { memory, files } = setup();
    if (content !== null) memory.put(STATE_FILE, content);
    expect(await files.readJsonFile(STATE_FILE)).toEqual({});
    // The unreadable original stays in its place beside the copy; reading does not remove it.
    expect(memory.paths()).toEqual(content === null ? [] : [UNREADABLE, STATE_FILE].sort());
    if (copied) expect(memory.areas.data.get(UNREADABLE)).toEqual(memory.areas.data.get(STATE_FILE));
  });

  it('takes the complete new text left in the temporary file when the file itself is gone', async () => {
    const { memory, files } = setup();
    // Recreates a crash after the new text was written but before the rename: the temporary file
    // is there, the real one is not.
    memory.put(temporaryPath(STATE_FILE), '{"deviceId":"a"}');
    expect(await files.readJsonFile(STATE_FILE)).toEqual({ deviceId: 'a' });
  });

  it('copies an unreadable file once, and refuses to write over it while the copy cannot be made', async () => {
    setClock('2026-12-24T09:30:00.000Z');
    const { memory, files } = setup();
    memory.put(STATE_FILE, 'not json');
    // With copying refused, the read still answers with an empty record, but `PhoneFiles` now
    // remembers that a copy is owed.
    memory.failWhen = (op) => op === 'copy';
    expect(await files.readJsonFile(STATE_FILE)).toEqual({});
    // The write tries the owed copy before anything else and rejects when it fails, so not even
    // the temporary file is written.
    await expect(files.writeJsonFile(STATE_FILE, { deviceId: 'new' })).rejects.toThrow(
      /^Файл базы не читается, и его не удалось сохранить в резервную копию: Не удалось выполнить copy/,
    );
    expect(memory.text(STATE_FILE)).toBe('not json');

    memory.failWhen = null;
    // No read comes between: the same `PhoneFiles` makes the owed copy as part of this write.
    // Finding the old text in the backup proves that the copy came before the replacement.
    await files.writeJsonFile(STATE_FILE, { deviceId: 'new' });
    expect(memory.text(UNREADABLE)).toBe('not json');
    expect(JSON.parse(memory.text(STATE_FILE)!)).toEqual({ deviceId: 'new' });
    expect(memory.paths()).toEqual([UNREADABLE, STATE_FILE].sort());
  });
});

it('reads a file once for callers that ask while it is read, and afresh after a write', async () => {
  const { memory, files } = setup();
  memory.put(STATE_FILE, '{"n":1}');
  let reads = 0;
  // Bound to the store, because the wrapper calls it as a plain function and it would otherwise
  // lose its `this`.
  const readText = memory.readText.bind(memory);
  memory.readText = (path, area) => (reads++, readText(path, area));
  // The second call starts before the first has finished and gets the same promise; `toBe` checks
  // that both callers hold the very same object, not equal ones.
  const [first, second] = await Promise.all([files.readJsonFile(STATE_FILE), files.readJsonFile(STATE_FILE)]);
  expect(first).toBe(second);
  expect(reads).toBe(1);

  // Left unawaited on purpose: the write drops this read from the shared map, so the next read
  // goes to the store and gives 2, while the earlier promise still gives the 1 it began with.
  const pending = files.readJsonFile(STATE_FILE);
  await files.writeJsonFile(STATE_FILE, { n: 2 });
  expect(await files.readJsonFile(STATE_FILE)).toEqual({ n: 2 });
  expect(await pending).toEqual({ n: 1 });
});

describe('the write rule', () => {
  it('writes the indented form through a temporary file that does not stay', async () => {
    const { memory, files } = setup();
    // A path other than the document's takes the plain `indentedJson` branch; the expected text
    // pins two-space indents, an empty array on one line and unescaped Cyrillic.
    await files.writeJsonFile('backups/x.json', { a: [], b: { c: 'тест — «да»' } });
    expect(memory.text('backups/x.json')).toBe('{\n  "a": [],\n  "b": {\n    "c": "тест — «да»"\n  }\n}');
    expect(memory.paths()).toEqual(['backups/x.json']);
  });

  it('removes the old file and renames again where a rename onto it is refused', async () => {
    const { memory, files } = setup();
    memory.put(STATE_FILE, '{"old":true}');
    let refused = 0;
    const rename = memory.rename.bind(memory);
    // Plays a store that will not rename onto an existing file. The first rename is refused, the
    // old file is removed, and the second finds the place free, hence exactly one refusal.
    memory.rename = (from, to, area) =>
      memory.areas[area].has(to) ? (refused++, Promise.reject(new Error('exists'))) : rename(from, to, area);
    await files.writeJsonFile(STATE_FILE, { old: false });
    expect(refused).toBe(1);
    expect(JSON.parse(memory.text(STATE_FILE)!)).toEqual({ old: false });
  });

  it('passes the store’s failure on and leaves the old file whole', async () => {
    const { memory, files } = setup();
    memory.put(STATE_FILE, '{"old":true}');
    // The failure strikes while the temporary file is written, before any rename or removal, which
    // is why the message names the ".tmp" path and the old text survives.
    memory.failWhen = (op) => op === 'writeText';
    await expect(files.writeJsonFile(STATE_FILE, { old: false })).rejects.toThrow(
      'Не удалось выполнить writeText для tarvino.json.tmp: нет места.',
    );
    expect(memory.text(STATE_FILE)).toBe('{"old":true}');
  });
});
