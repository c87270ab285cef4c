/*
 * Checks the phone's backups through the bridge: which files are listed, what a restore replaces
 * and keeps, and how a damaged document file can be recovered. The tests put raw files into the
 * scripted platform's store, call the bridge, and read the same store back. The clock is fixed
 * because the names of newly written backups carry its moment, which lets the tests name those
 * files exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../core/clock.ts';
import type { TarvinoState } from '../../core/state.ts';
import { createAndroidBridge } from './android-bridge.ts';
import { notificationIdFor } from './notifications.ts';
import { scriptedPlatform } from './sim/scripted-platform.testing.ts';
import { STATE_FILE } from './storage.ts';

afterEach(() => setClock());

const NOW = '2026-12-24T09:30:00.000Z';
/**
 * Due a day after `NOW` and still open, so restoring a document that holds it must leave one
 * pending notification.
 */
const reminder = {
  id: 'r1',
  title: 'Созвон',
  note: '',
  dueAt: '2026-12-25T09:00:00.000Z',
  done: false,
  notifiedAt: null,
};

/**
 * The clock is set before the bridge is made, and `files` is the very store the bridge works on,
 * so what a test puts there is what the bridge finds.
 */
function setup() {
  setClock(NOW);
  const platform = scriptedPlatform();
  return { platform, files: platform.files, bridge: createAndroidBridge(platform) };
}

describe('the phone backups', () => {
  // The files go in out of order to show that the list is sorted by the moment in the name. The
  // last three are left out: a temporary file, a name without a known prefix, and a file in a
  // subfolder. Sizes are those of the contents, such as 7 for `{"a":1}`.
  it('lists the kinds the phone writes, newest first, with the moment in their names', async () => {
    const { files, bridge } = setup();
    files.put('backups/before-import-2026-12-20T08-00-00-000Z.json', '{}');
    files.put('backups/before-lan-2026-12-22T18-15-30-250Z.json', '{"a":1}');
    files.put('backups/unreadable-2026-12-23T07-00-00-000Z.json', 'not json');
    files.put('backups/before-restore-2026-12-21T10-00-00-000Z.json', '{}');
    files.put('backups/before-lan-2026-12-24T09-00-00-000Z.json.tmp', '{}');
    files.put('backups/notes.json', '{}');
    files.put('backups/old/before-lan-2026-12-01T00-00-00-000Z.json', '{}');
    expect(await bridge.listBackups()).toEqual([
      {
        name: 'unreadable-2026-12-23T07-00-00-000Z.json',
        kind: 'unreadable',
        date: '2026-12-23T07:00:00.000Z',
        size: 8,
      },
      {
        name: 'before-lan-2026-12-22T18-15-30-250Z.json',
        kind: 'before-lan',
        date: '2026-12-22T18:15:30.250Z',
        size: 7,
      },
      {
        name: 'before-restore-2026-12-21T10-00-00-000Z.json',
        kind: 'before-restore',
        date: '2026-12-21T10:00:00.000Z',
        size: 2,
      },
      {
        name: 'before-import-2026-12-20T08-00-00-000Z.json',
        kind: 'before-import',
        date: '2026-12-20T08:00:00.000Z',
        size: 2,
      },
    ]);
  });

  it('lists nothing on a phone that has no backups folder yet', async () => {
    expect(await setup().bridge.listBackups()).toEqual([]);
  });

  it('restores a backup: the current document is kept first, the notifications follow the restored one', async () => {
    const { files, bridge, platform } = setup();
    files.put(STATE_FILE, JSON.stringify({ deviceId: 'phone', notes: ['сейчас'] }));
    files.put(
      'backups/before-lan-2026-12-22T18-15-30-250Z.json',
      JSON.stringify({ deviceId: 'phone', reminders: [reminder] }),
    );
    await bridge.restoreBackup('before-lan-2026-12-22T18-15-30-250Z.json');
    expect(JSON.parse(files.text(STATE_FILE) ?? '')).toEqual({ deviceId: 'phone', reminders: [reminder] });
    // The copy's stamp is the clock's moment with dashes in place of colons and the dot. It holds
    // the replaced document whole, while the restored one has no `notes`, so a restore replaces
    // and does not merge.
    expect(JSON.parse(files.text('backups/before-restore-2026-12-24T09-30-00-000Z.json') ?? '')).toEqual({
      deviceId: 'phone',
      notes: ['сейчас'],
    });
    expect(platform.notifications.state.pending.map((item) => item.id)).toEqual([notificationIdFor('r1')]);
  });

  // The first name is refused because it is compared with the listed names and not used as a path.
  // The second file is listed and is valid JSON, but an array is no document.
  it.each([
    ['a name the folder does not list', '../tarvino.json', 'Такой резервной копии на телефоне нет.'],
    [
      'a backup that holds no document',
      'before-import-2026-12-20T08-00-00-000Z.json',
      'Резервная копия before-import-2026-12-20T08-00-00-000Z.json не читается как документ журнала.',
    ],
  ])('refuses %s and changes nothing', async (_, name, message) => {
    const { files, bridge } = setup();
    files.put(STATE_FILE, '{"deviceId":"phone"}');
    files.put('backups/before-import-2026-12-20T08-00-00-000Z.json', '[1,2]');
    // Taken after the files are put in place, so a before-restore copy written ahead of the
    // refusal would show up as an extra path.
    const before = files.paths();
    await expect(bridge.restoreBackup(name)).rejects.toThrow(message);
    expect(files.paths()).toEqual(before);
    expect(files.text(STATE_FILE)).toBe('{"deviceId":"phone"}');
  });
});

describe('a document file that cannot be read', () => {
  it('is told at start, listed, and restored with what can be read of it', async () => {
    const { files, bridge } = setup();
    // The byte 0xff cannot occur in UTF-8, so strict decoding fails although the JSON around it is
    // whole. Salvage turns that one byte into U+FFFD and keeps the rest.
    const damaged = Uint8Array.from([
      ...new TextEncoder().encode('{"deviceId":"phone","note":"к'),
      0xff,
      ...new TextEncoder().encode('"}'),
    ]);
    files.put(STATE_FILE, damaged);
    // An unreadable file gives an empty document instead of an error, and its bytes are moved
    // under `backups/`, where the later restore finds them.
    expect(await bridge.load()).toEqual({});
    const aside = 'backups/unreadable-2026-12-24T09-30-00-000Z.json';
    expect(await bridge.storageInfo()).toMatchObject({ movedAside: aside });
    // The screens' start-up writes a new document in its place.
    await bridge.save({ deviceId: 'new' } as unknown as TarvinoState);
    // A minute later, so the copy made by the restore is stamped 09-31 and can be told from the
    // set-aside file's 09-30.
    setClock('2026-12-24T09:31:00.000Z');
    const listed = await bridge.listBackups();
    expect(listed.map((entry) => [entry.name, entry.kind])).toEqual([
      ['unreadable-2026-12-24T09-30-00-000Z.json', 'unreadable'],
    ]);
    await bridge.restoreBackup('unreadable-2026-12-24T09-30-00-000Z.json');
    expect(JSON.parse(files.text(STATE_FILE) ?? '')).toEqual({ deviceId: 'phone', note: 'к\uFFFD' });
    // The document saved after the damage is not lost either: the restore keeps it before putting
    // the salvaged one in its place.
    expect(JSON.parse(files.text('backups/before-restore-2026-12-24T09-31-00-000Z.json') ?? '')).toEqual({
      deviceId: 'new',
    });
  });

  it('is not told when the file read well', async () => {
    const { files, bridge } = setup();
    files.put(STATE_FILE, '{"deviceId":"phone"}');
    await bridge.load();
    expect(await bridge.storageInfo()).not.toHaveProperty('movedAside');
  });
});
