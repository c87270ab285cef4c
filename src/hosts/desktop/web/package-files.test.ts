// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PACKAGE_TOO_LARGE } from '../../../sync/package-error.ts';
import { exportPackageFile, importPackageFile, type FilePickers, type PackageApi } from './package-files.ts';

/**
 * Valid JSON but without a `state` record, so an import of this text can take its state only from
 * the host's answer.
 */
const PACKAGE_TEXT = '{\n  "format": "tarvino-sync"\n}';
const NAME = 'Tarvino-2026-12-23.tarvino.json';

/** A host that answers the export with a package and records what the window sends it. */
function fakeApi() {
  // Both methods record into this one list, so an empty list proves that the window made no call
  // at all.
  const sent: { method: string; path: string; body: unknown }[] = [];
  const api: PackageApi = {
    call: (method, path, body) => {
      sent.push({ method, path, body });
      // A new Response for each call, because a response body can be read only once.
      return Promise.resolve(
        new Response(PACKAGE_TEXT, { status: 200, headers: { 'x-tarvino-file-name': NAME } }),
      );
    },
    // This answer already carries `state`, which the import prefers to the one it reads from the
    // file.
    json: <T>(method: string, path: string, body?: string | Blob) => {
      sent.push({ method, path, body });
      return Promise.resolve({ canceled: false, state: { imported: true } } as T);
    },
  };
  return { api, sent };
}

/**
 * The name AbortError is what marks a closed dialog. A picker that rejects with another error
 * leads to the download or the file input instead of `canceled`.
 */
const abort = () => Promise.reject(new DOMException('The user aborted a request.', 'AbortError'));

afterEach(() => {
  // Puts back the `click` methods that some tests replace on the shared element prototypes, so
  // that a stub does not reach the next test.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('exportPackageFile', () => {
  it('writes the host’s package into the file chosen in the save dialog, named as the host says', async () => {
    const { api } = fakeApi();
    const written: Blob[] = [];
    const suggested: string[] = [];
    const pickers: FilePickers = {
      showSaveFilePicker: (options) => {
        suggested.push(options.suggestedName);
        return Promise.resolve({
          name: 'мой пакет.json',
          createWritable: () =>
            Promise.resolve({
              write: (data: Blob) => {
                written.push(data);
                return Promise.resolve();
              },
              close: () => Promise.resolve(),
              abort: () => Promise.resolve(),
            }),
        });
      },
    };
    // The path in the result is the name of the handle the owner chose, not the suggested name,
    // which is why the two differ here.
    expect(await exportPackageFile(api, pickers)).toEqual({ canceled: false, filePath: 'мой пакет.json' });
    expect(suggested).toEqual([NAME]);
    expect(await written[0]?.text()).toBe(PACKAGE_TEXT);
  });

  it('gives canceled when the owner closes the save dialog', async () => {
    const { api } = fakeApi();
    expect(await exportPackageFile(api, { showSaveFilePicker: abort })).toEqual({ canceled: true });
  });

  it('raises a sentence when the chosen file cannot be written, and aborts the write', async () => {
    const { api } = fakeApi();
    const aborted = vi.fn(() => Promise.resolve());
    const pickers: FilePickers = {
      showSaveFilePicker: () =>
        Promise.resolve({
          name: NAME,
          createWritable: () =>
            Promise.resolve({
              // Creating the writable succeeds and only the write fails, so the export must go
              // through its abort step before it raises the sentence. The browser's own "quota"
              // text does not reach the owner.
              write: () => Promise.reject(new DOMException('quota', 'QuotaExceededError')),
              close: () => Promise.resolve(),
              abort: aborted,
            }),
        }),
    };
    await expect(exportPackageFile(api, pickers)).rejects.toThrow(/^Не удалось записать пакет/);
    expect(aborted).toHaveBeenCalledOnce();
  });

  // Two ways to the same download: with no picker function the dialog step is skipped, and with a
  // SecurityError the handle stays null and the code falls through.
  it.each([
    ['a browser without the save dialog', {}],
    [
      'a save dialog refused for want of a user gesture',
      { showSaveFilePicker: () => Promise.reject(new DOMException('no gesture', 'SecurityError')) },
    ],
  ])('downloads the package under its name in %s', async (_label, pickers: FilePickers) => {
    const { api } = fakeApi();
    const blobs: Blob[] = [];
    // Assigned rather than spied on, because jsdom has no createObjectURL to wrap. The stub keeps
    // the blob so that its bytes can be compared below.
    URL.createObjectURL = (blob: Blob) => {
      blobs.push(blob);
      return 'blob:package';
    };
    URL.revokeObjectURL = () => undefined;
    const clicked: { download: string; href: string }[] = [];
    // The name and address are copied at the moment of the click, as the export removes the link
    // right after it. The stub also keeps jsdom from trying to follow the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    expect(await exportPackageFile(api, pickers)).toEqual({ canceled: false, filePath: NAME });
    expect(clicked).toEqual([{ download: NAME, href: 'blob:package' }]);
    expect(await blobs[0]?.text()).toBe(PACKAGE_TEXT);
    expect(document.querySelector('a')).toBeNull();
  });
});

describe('importPackageFile', () => {
  const file = (text: string) =>
    new File([text], 'Tarvino-2026-12-20.tarvino.json', { type: 'application/json' });

  it('sends the file chosen in the open dialog to the host and gives its result with the file name', async () => {
    const { api, sent } = fakeApi();
    const chosen = file(PACKAGE_TEXT);
    const pickers: FilePickers = {
      showOpenFilePicker: () => Promise.resolve([{ getFile: () => Promise.resolve(chosen) }]),
    };
    expect(await importPackageFile(api, pickers)).toEqual({
      canceled: false,
      state: { imported: true },
      filePath: 'Tarvino-2026-12-20.tarvino.json',
    });
    // The body is the chosen File itself: the import passes it on whole rather than sending parsed
    // or rewritten text.
    expect(sent).toEqual([{ method: 'POST', path: '/api/import', body: chosen }]);
  });

  it('gives as state the package’s own document when the host answers without it, and none on a refusal', async () => {
    // Cyrillic text and an escaped line break must come through the parsing of the indented
    // package unchanged.
    const state = { profile: { name: 'Анна' }, days: [{ date: '2026-12-20', outcome: 'строка\nдве' }] };
    const text = JSON.stringify({ format: 'tarvino-sync', schemaVersion: 1, checksum: 'x', state }, null, 2);
    const chosen = file(text);
    const pickers: FilePickers = {
      showOpenFilePicker: () => Promise.resolve([{ getFile: () => Promise.resolve(chosen) }]),
    };
    // With no `state` in the answer, the import falls back to the record it read from the file,
    // and the host's other fields stay in the result.
    const answer = { canceled: false, backupFile: '/data/backups/before-import.json' };
    const api: PackageApi = {
      call: () => Promise.reject(new Error('not used')),
      json: <T>() => Promise.resolve(answer as T),
    };
    const result = await importPackageFile(api, pickers);
    expect(result).toEqual({ ...answer, state, filePath: chosen.name });
    // Comparing the serialized text also checks the order of the keys, which toEqual ignores.
    expect(JSON.stringify(result.state)).toBe(JSON.stringify(state));

    // The file still holds a readable state here, yet the host's refusal must win: a document the
    // host did not store is not given out.
    const refusing: PackageApi = {
      ...api,
      json: () => Promise.reject(new Error('Контрольная сумма не совпадает.')),
    };
    await expect(importPackageFile(refusing, pickers)).rejects.toThrow('Контрольная сумма не совпадает.');
  });

  it('gives canceled and sends nothing when the owner closes the open dialog', async () => {
    const { api, sent } = fakeApi();
    expect(await importPackageFile(api, { showOpenFilePicker: abort })).toEqual({ canceled: true });
    expect(sent).toEqual([]);
  });

  it('asks with a file input where the browser has no open dialog: a cancel, then a choice', async () => {
    const { api, sent } = fakeApi();
    const inputs: HTMLInputElement[] = [];
    // No dialog opens in the test. The stub collects each input as it is clicked, and the test
    // then plays the owner by sending the events itself.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      inputs.push(this);
    });

    // An empty object, not an omitted argument: the default would be the window's own pickers.
    // Without an open picker the import asks through a hidden input.
    const canceled = importPackageFile(api, {});
    await Promise.resolve();
    expect(inputs[0]?.type).toBe('file');
    inputs[0]?.dispatchEvent(new Event('cancel'));
    expect(await canceled).toEqual({ canceled: true });

    const chosen = file(PACKAGE_TEXT);
    const picked = importPackageFile(api, {});
    await Promise.resolve();
    // A script cannot fill `files` with a plain array, so the property is defined on this one
    // input. The change handler then takes its first entry.
    Object.defineProperty(inputs[1], 'files', { value: [chosen] });
    inputs[1]?.dispatchEvent(new Event('change'));
    expect(await picked).toMatchObject({ canceled: false, filePath: chosen.name });
    // One entry for two imports: the canceled one sent nothing. Both inputs are gone from the
    // page, since either event removes its own.
    expect(sent).toEqual([{ method: 'POST', path: '/api/import', body: chosen }]);
    expect(document.querySelector('input')).toBeNull();
  });

  it('refuses a file over 50 MB without sending it', async () => {
    const { api, sent } = fakeApi();
    const big = file('');
    // 50 × 1024 × 1024 is 52,428,800, so this is one byte over. Only the reported size is
    // overridden, which spares the test a real file of that length.
    Object.defineProperty(big, 'size', { value: 52_428_801 });
    const pickers: FilePickers = {
      showOpenFilePicker: () => Promise.resolve([{ getFile: () => Promise.resolve(big) }]),
    };
    await expect(importPackageFile(api, pickers)).rejects.toThrow(PACKAGE_TOO_LARGE);
    // The size is checked before the file is read or posted, so the refusal leaves no request
    // behind.
    expect(sent).toEqual([]);
  });
});
