/*
 * Runs the Android bridge against a scripted platform with files in memory and a set clock, and
 * checks both what its calls return and what they leave behind. Tests prepare the platform first,
 * by putting files, queueing picks or making an operation fail, then call the bridge and read
 * files, shares and notifications back. Much of it concerns order: a document is stored before its
 * reminders are planned, and an import is checked before anything is written.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../core/clock.ts';
import type { TarvinoState } from '../../core/state.ts';
import { stateChecksum } from '../../sync/checksum.ts';
import { indentedJson } from '../../core/stored-form.ts';
import { buildPackage } from '../../sync/transfer-package.ts';
import { createAndroidBridge, PHONE_STORAGE_INFO } from './android-bridge.ts';
import { notificationIdFor } from './notifications.ts';
import { pickedText, scriptedPlatform } from './sim/scripted-platform.testing.ts';
import { STATE_FILE } from './storage.ts';

// `setup` sets the clock outside the platform object it builds, so a fresh platform alone would
// not undo it.
afterEach(() => setClock());

/**
 * File names are derived from this moment: the date gives the package's name, and the full time,
 * with colons and the dot turned into hyphens, gives the backup's.
 */
const NOW = '2026-12-24T09:30:00.000Z';
/**
 * The cast lets a document with a few members stand for the full state. `extra` is spread last, so
 * it can also override the defaults.
 */
const doc = (extra: Record<string, unknown> = {}) =>
  ({ deviceId: 'phone-1', notes: ['тетрадь'], ...extra }) as unknown as TarvinoState;
const reminder = (id: string, dueAt: string) => ({
  id,
  title: 'Позвонить',
  note: '',
  dueAt,
  done: false,
  notifiedAt: null,
});

/**
 * Some tests replace `platform.share` or `notifications.schedule` after the bridge is built. That
 * works only while the bridge looks these functions up at call time; one that kept them from its
 * creation would miss the replacement.
 */
function setup() {
  setClock(NOW);
  const platform = scriptedPlatform();
  const bridge = createAndroidBridge(platform, { virmoUrl: 'https://virmo.example/join' });
  return { platform, bridge, files: platform.files };
}

describe('load and save', () => {
  it('gives an empty record on a fresh install and writes nothing until the first save', async () => {
    const { bridge, files } = setup();
    expect(await bridge.load()).toEqual({});
    // Loading must not create the file as a side effect; the first save does that.
    expect(files.paths()).toEqual([]);
    await bridge.save(doc());
    expect(files.text(STATE_FILE)).toBe(indentedJson(doc()));
    expect(await bridge.load()).toEqual(doc());
  });

  it('stores saves in the order they were called', async () => {
    const { bridge, files } = setup();
    // The three saves start without waiting for one another. Were their writes free to overtake
    // each other, an earlier document could end up as the stored one.
    await Promise.all([1, 2, 3].map((n) => bridge.save(doc({ n }))));
    expect(JSON.parse(files.text(STATE_FILE)!)).toMatchObject({ n: 3 });
  });

  it('fails with the store’s message and plans nothing when the write fails', async () => {
    const { bridge, files, platform } = setup();
    files.failWhen = (op) => op === 'writeText';
    await expect(
      bridge.save(doc({ reminders: [reminder('r', '2026-12-25T09:00:00.000Z')] })),
    ).rejects.toThrow('нет места');
    // The reminder is due a day after the set time, so there was something to plan; no request
    // shows that planning waits for a successful write.
    expect(platform.notifications.requests).toEqual([]);
  });

  // A rejected save therefore does not mean that nothing was stored: the write is done by the time
  // planning fails, and it is not rolled back.
  it('fails with the service’s message after the document is stored when the re-plan fails', async () => {
    const { bridge, files, platform } = setup();
    platform.notifications.schedule = () => Promise.reject(new Error('Служба уведомлений недоступна.'));
    const saved = doc({ reminders: [reminder('r', '2026-12-25T09:00:00.000Z')] });
    await expect(bridge.save(saved)).rejects.toThrow('Служба уведомлений недоступна.');
    expect(JSON.parse(files.text(STATE_FILE)!)).toEqual(saved);
  });

  it('gives the fixed storage facts', async () => {
    const { bridge } = setup();
    expect(await bridge.storageInfo()).toEqual({
      dataPath: 'Защищённое хранилище приложения на Android',
      backupsPath: 'Защищённое хранилище / backups',
      schemaVersion: 1,
      appVersion: '0.6.0 Android',
    });
    expect(PHONE_STORAGE_INFO.appVersion).toBe('0.6.0 Android');
  });
});

describe('exportPackage', () => {
  it('shares the package of what the last save wrote, under the day’s name in the cache', async () => {
    const { bridge, files, platform } = setup();
    // Without a `deviceId` the package names its source as null. The file is put directly, with no
    // save through the bridge, so the export has to read storage and cannot rely on a document
    // kept in memory.
    const stored = { notes: ['без id'] };
    files.put(STATE_FILE, JSON.stringify(stored));
    const result = await bridge.exportPackage();
    const name = 'Tarvino-2026-12-24.tarvino.json';
    expect(result).toEqual({ canceled: false, filePath: name });
    const written = files.text(name, 'cache')!;
    // The expected package is built with the same time the clock gives, which lets the whole text
    // be compared, layout included.
    expect(written).toBe(indentedJson(await buildPackage(stored, '0.6.0-mobile', new Date(NOW))));
    expect(JSON.parse(written)).toMatchObject({ appVersion: '0.6.0-mobile', sourceDeviceId: null });
    expect(platform.shared).toEqual([
      {
        title: 'Пакет Тарвино',
        text: 'Передача локальной базы без облака',
        files: [`memory://cache/${name}`],
        dialogTitle: 'Сохранить или передать пакет',
      },
    ]);

    // A second export on the same UTC date replaces the first file.
    files.put(STATE_FILE, JSON.stringify(doc()));
    // This is the last millisecond of the same UTC date, so the name stays the same and the cache
    // still holds one file, now with the second document.
    setClock('2026-12-24T23:59:59.999Z');
    await bridge.exportPackage();
    expect(files.paths('cache')).toEqual([name]);
    expect(JSON.parse(files.text(name, 'cache')!).sourceDeviceId).toBe('phone-1');
  });

  // The package is written before the share sheet opens, and a failure there does not remove it.
  it('fails with the share sheet’s message and keeps the package file', async () => {
    const { bridge, files, platform } = setup();
    platform.share = () => Promise.reject(new Error('Нет приложения для передачи.'));
    await expect(bridge.exportPackage()).rejects.toThrow('Нет приложения для передачи.');
    expect(files.paths('cache')).toEqual(['Tarvino-2026-12-24.tarvino.json']);
  });
});

describe('importPackage', () => {
  const incoming = { deviceId: 'desk-1', reminders: [reminder('r1', '2026-12-25T09:00:00.000Z')] };

  it('is cancelled and writes nothing when the picker is closed', async () => {
    const { bridge, files } = setup();
    // No pick has been queued, which stands for a picker closed without a choice.
    expect(await bridge.importPackage()).toEqual({ canceled: true });
    expect(files.paths()).toEqual([]);
  });

  // In the second row no file exists, yet a backup is still written, holding the empty record that
  // a load would give.
  it.each([
    ['stored before', JSON.stringify(doc()), doc()],
    ['nothing stored', null, {}],
  ])(
    'backs up what was %s, stores the package’s state and plans its reminders',
    async (_l, before, backup) => {
      const { bridge, files, platform } = setup();
      if (before) files.put(STATE_FILE, before);
      // The package is dated four days before the set clock, so `exportedAt` is seen to come from
      // the package and the backup's name from the time of import.
      const pkg = await buildPackage(incoming, '0.6.0', new Date('2026-12-20T08:00:00.000Z'));
      // Four spaces of indent instead of the usual two: the checksum has to hold for the state
      // whatever the layout of the file.
      platform.picks.push(pickedText('Tarvino-2026-12-20.tarvino.json', JSON.stringify(pkg, null, 4)));
      const result = await bridge.importPackage();
      const backupFile = 'backups/before-import-2026-12-24T09-30-00-000Z.json';
      expect(result).toEqual({
        canceled: false,
        filePath: 'Tarvino-2026-12-20.tarvino.json',
        backupFile,
        state: incoming,
        sourceDeviceId: 'desk-1',
        exportedAt: '2026-12-20T08:00:00.000Z',
      });
      expect(JSON.parse(files.text(backupFile)!)).toEqual(backup);
      expect(JSON.parse(files.text(STATE_FILE)!)).toEqual(incoming);
      expect(platform.notifications.state.pending.map((n) => n.id)).toEqual([notificationIdFor('r1')]);
    },
  );

  // The limit is 50 × 1024 × 1024 = 52,428,800 bytes, and the first file is one byte over. Its
  // `bytes` rejects with another message, so the expected one appears only if the size is checked
  // before reading. The JSON case matches just the start of the message, because the parser's own
  // wording follows it.
  it.each([
    [
      'larger than 50 MB',
      { name: 'big.json', size: 52_428_801, bytes: () => Promise.reject(new Error('read')) },
      'Пакет больше 50 МБ и не может быть импортирован.',
    ],
    ['not JSON', pickedText('a.json', '{"format":'), /^Файл не читается как JSON: /],
    [
      'of another format',
      pickedText('a.json', '{"format":"x","schemaVersion":1,"state":{}}'),
      'Это не совместимый пакет Тарвино.',
    ],
    [
      'with a wrong checksum',
      pickedText(
        'a.json',
        `{"format":"tarvino-sync","schemaVersion":1,"checksum":"${'0'.repeat(64)}","state":{}}`,
      ),
      'Контрольная сумма не совпала. Файл повреждён или изменён.',
    ],
  ])('refuses a file %s and writes nothing', async (_label, picked, message) => {
    const { bridge, files, platform } = setup();
    files.put(STATE_FILE, '{"kept":true}');
    platform.picks.push(picked);
    await expect(bridge.importPackage()).rejects.toThrow(message);
    // The state file being the only path shows that no backup was made either: the checks come
    // before the backup, not merely before the state is replaced.
    expect(files.paths()).toEqual([STATE_FILE]);
    expect(files.text(STATE_FILE)).toBe('{"kept":true}');
  });

  it('accepts a package of exactly 50 MiB as far as the size goes', async () => {
    const { bridge, platform } = setup();
    const state = { notes: [] };
    const text = JSON.stringify({
      format: 'tarvino-sync',
      schemaVersion: 1,
      checksum: await stateChecksum(state),
      state,
    });
    // The declared size is exactly the limit while the real content is tiny. The decision thus
    // rests on `size`, and the limit itself is still allowed.
    platform.picks.push({
      name: 'p.json',
      size: 52_428_800,
      bytes: () => Promise.resolve(new TextEncoder().encode(text)),
    });
    expect((await bridge.importPackage()).canceled).toBe(false);
  });
});

it('opens the maker’s link from the settings in the in-app browser', async () => {
  const { bridge, platform } = setup();
  await bridge.openVirmo();
  expect(platform.opened).toEqual(['https://virmo.example/join']);
});
