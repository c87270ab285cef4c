import type { PackageResult } from '../../../core/bridge.ts';
import { isPlainObject, type JsonRecord } from '../../../core/json.ts';
import { assertPackageSize } from '../../../sync/read-limited.ts';
import { packageFileName } from '../../../sync/transfer-package.ts';
import type { HostApi } from './host-api.ts';
import { API, FILE_NAME_HEADER } from '../http/wire.ts';

/*
 * The package's way between the owner's files and the host. The host builds and checks packages;
 * the window only moves bytes, through the browser's own file dialogs: the file system pickers
 * where the browser has them, a download and a file input otherwise.
 */

interface WritableFile {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

interface SaveHandle {
  readonly name: string;
  createWritable(): Promise<WritableFile>;
}

interface OpenHandle {
  getFile(): Promise<File>;
}

interface PickerType {
  description: string;
  accept: Record<string, string[]>;
}

/** The pickers of the File System Access API; absent in many browsers. */
export interface FilePickers {
  showSaveFilePicker?(options: { suggestedName: string; types: PickerType[] }): Promise<SaveHandle>;
  showOpenFilePicker?(options: { multiple: false; types: PickerType[] }): Promise<OpenHandle[]>;
}

export type PackageApi = Pick<HostApi, 'call' | 'json'>;

const PACKAGE_TYPES: PickerType[] = [
  { description: 'Пакет Тарвино', accept: { 'application/json': ['.json'] } },
];
const WRITE_FAILED = 'Не удалось записать пакет в выбранный файл. Выберите другое место и повторите экспорт.';
const READ_FAILED = 'Не удалось прочитать выбранный файл. Проверьте, что он доступен, и повторите импорт.';

/** The owner closed a picker without a choice. */
function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * Exports the package: the host builds it, and the owner saves it under its file name
 * "Tarvino-{UTC date}.tarvino.json". Closing the save dialog gives `canceled` true; a download
 * cannot be declined from here, so it always counts as saved.
 */
export async function exportPackageFile(
  api: PackageApi,
  pickers: FilePickers = window as FilePickers,
  doc: Document = document,
): Promise<PackageResult> {
  const response = await api.call('GET', API.exportPackage);
  const fileName = response.headers.get(FILE_NAME_HEADER) ?? packageFileName();
  const blob = await response.blob();

  if (typeof pickers.showSaveFilePicker === 'function') {
    let handle: SaveHandle | null = null;
    try {
      handle = await pickers.showSaveFilePicker({ suggestedName: fileName, types: PACKAGE_TYPES });
    } catch (error) {
      if (isAbort(error)) return { canceled: true };
      // Refused for another reason (no user gesture left, a policy): the download still works.
    }
    if (handle) {
      const writable = await handle.createWritable().catch(() => {
        throw new Error(WRITE_FAILED);
      });
      try {
        await writable.write(blob);
        await writable.close();
      } catch {
        await writable.abort().catch(() => undefined);
        throw new Error(WRITE_FAILED);
      }
      return { canceled: false, filePath: handle.name };
    }
  }

  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes by the time this runs; the address can then go.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return { canceled: false, filePath: fileName };
}

/**
 * Imports a package: the owner chooses a file, the host checks it, keeps a backup and stores the
 * package's document, and the result carries that document as `state`. No choice gives
 * `canceled` true; a refused package raises the host's sentence. A file over the size limit is
 * refused here already, without sending it.
 *
 * The host stores the package's own `state` and answers without it, so that the document does
 * not cross the loopback a second time: the window reads it from the same bytes while the host
 * checks and stores them, and gives it once the host has said that it is stored.
 */
export async function importPackageFile(
  api: PackageApi,
  pickers: FilePickers = window as FilePickers,
  doc: Document = document,
): Promise<PackageResult> {
  const file = await chooseFile(pickers, doc);
  if (!file) return { canceled: true };
  assertPackageSize(file.size);
  const read = packageState(file);
  const result = await api.json<PackageResult>('POST', API.importPackage, file);
  const state = result.state ?? (await read);
  return { ...result, ...(state ? { state } : {}), filePath: file.name };
}

/** The `state` record of a package file, or null when it has none (the host then refuses it). */
async function packageState(file: File): Promise<JsonRecord | null> {
  try {
    const parsed: unknown = JSON.parse(await file.text());
    return isPlainObject(parsed) && isPlainObject(parsed.state) ? parsed.state : null;
  } catch {
    return null;
  }
}

/** The file the owner picks, or null when the dialog was closed without one. */
async function chooseFile(pickers: FilePickers, doc: Document): Promise<File | null> {
  if (typeof pickers.showOpenFilePicker === 'function') {
    let handles: OpenHandle[] | null = null;
    try {
      handles = await pickers.showOpenFilePicker({ multiple: false, types: PACKAGE_TYPES });
    } catch (error) {
      if (isAbort(error)) return null;
      // Refused for another reason: the file input below asks instead.
    }
    if (handles) {
      const [handle] = handles;
      if (!handle) return null;
      return handle.getFile().catch(() => {
        throw new Error(READ_FAILED);
      });
    }
  }
  return pickWithInput(doc);
}

function pickWithInput(doc: Document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json';
    input.hidden = true;
    const done = (file: File | null): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    doc.body.append(input);
    input.click();
  });
}
