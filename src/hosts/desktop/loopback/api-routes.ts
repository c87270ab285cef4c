import type { IncomingMessage } from 'node:http';
import type { StorageInfo } from '../../../core/bridge.ts';
import { memberLengthsText } from '../../../core/stored-form.ts';
import { keepWindowCopy, listBackups, restoreBackup } from '../store/backup-shelf.ts';
import { parseDocument, type DocumentStore } from '../store/document-store.ts';
import {
  BodyTooLargeError,
  HttpError,
  readBody,
  sendEmpty,
  sendJson,
  sendJsonPieces,
} from '../http/http-io.ts';
import type { Notices } from './notices.ts';
import type { OpenExternal } from '../window/open-external.ts';
import { exportPackageRoute, importPackageRoute } from './package-routes.ts';
import { parseSaveBody, saveWrite } from './save-body.ts';
import type { RouteContext, RouteHandler, RouteTable } from './server.ts';
import {
  API,
  DOCUMENT_BODY_LIMIT,
  LABEL_HEADER,
  LABEL_LIMIT,
  MEMBERS_HEADER,
  VERSION_HEADER,
  WARNING_HEADER,
  type BackupList,
  type KeptCopy,
  type RestoreResult,
  type ShownWindow,
  type HostControls,
} from '../http/wire.ts';

export interface ApiDeps {
  store: DocumentStore;
  notices: Notices;
  openExternal: OpenExternal;
  virmoUrl: string;
  appVersion: string;
  bodyLimit?: number;
  /** Brings the window forward (a second start asks for it); gives whether a window came up. */
  showWindow: () => Promise<boolean>;
  /** A standing trouble of the host the window is told of with the document (a full disk). */
  warning: () => string | null;
  /** How the window may stop the host (while it has no tray icon); null while it may not. */
  quit: () => (() => void) | null;
}

/** The bridge operations the window calls. Each is one line here; later features add theirs. */
export function apiRoutes(deps: ApiDeps): RouteTable {
  const { store } = deps;
  return {
    [`GET ${API.ping}`]: ({ response }) => sendJson(response, 200, { app: 'tarvino' }),
    // The stored bytes themselves: a ten-year journal is not turned into text again per window.
    [`GET ${API.document}`]: ({ response }) => {
      response.setHeader(VERSION_HEADER, store.version());
      const lengths = store.memberLengths();
      if (lengths) response.setHeader(MEMBERS_HEADER, memberLengthsText(lengths));
      const warning = deps.warning();
      if (warning) response.setHeader(WARNING_HEADER, encodeURIComponent(warning));
      sendJsonPieces(response, 200, store.currentPieces());
    },
    [`PUT ${API.document}`]: saveDocument(deps),
    [`GET ${API.backups}`]: async ({ response }) =>
      sendJson(response, 200, { backups: await listBackups(store.backupsPath) } satisfies BackupList),
    [`POST ${API.restoreBackup}`]: async ({ request, response }) => {
      const name = backupNameOf(await readLimited(request, response, 4096));
      sendJson(response, 200, { backupFile: await restoreBackup(store, name) } satisfies RestoreResult);
    },
    [`POST ${API.keepCopy}`]: async ({ request, response }) => {
      const body = await readLimited(request, response, deps.bodyLimit ?? DOCUMENT_BODY_LIMIT);
      sendJson(response, 200, {
        backupFile: await keepWindowCopy(store.backupsPath, body, {}, keptCopyLabel(request)),
      } satisfies KeptCopy);
    },
    [`POST ${API.showWindow}`]: async ({ response }) =>
      sendJson(response, 200, { shown: await deps.showWindow() } satisfies ShownWindow),
    [`GET ${API.storageInfo}`]: ({ response }) =>
      sendJson(response, 200, {
        dataPath: store.dataPath,
        backupsPath: store.backupsPath,
        schemaVersion: 1,
        appVersion: deps.appVersion,
        movedAside: deps.store.movedAside,
        salvaged: deps.store.salvaged,
        damagedMembers: [...deps.store.damagedMembers],
      } satisfies StorageInfo),
    [`GET ${API.exportPackage}`]: exportPackageRoute(store, deps.appVersion),
    [`POST ${API.importPackage}`]: importPackageRoute(store),
    [`POST ${API.openVirmo}`]: openVirmo(deps.openExternal, deps.virmoUrl),
    [`GET ${API.events}`]: ({ response }) => deps.notices.attach(response),
    [`GET ${API.hostControls}`]: ({ response }) =>
      sendJson(response, 200, { quit: deps.quit() !== null } satisfies HostControls),
    [`POST ${API.quit}`]: ({ response }) => {
      const quit = deps.quit();
      if (!quit) throw new HttpError(409, 'Завершить Тарвино можно из значка в трее: пункт «Выйти».');
      // The answer first: stopping closes this very connection.
      response.once('finish', quit);
      sendEmpty(response, 204);
    },
  };
}

/**
 * A save from the screens (see `SaveHead` in wire.ts), handed to the store as it came: stored
 * only when the stored copy is the one it was based on; a stale one is refused with 412, and
 * the window merges and sends again. What the host adds of its own (reminder marks the save
 * crossed) it writes after it, hearing of the save from the store (reminder-signaller.ts).
 */
function saveDocument(deps: ApiDeps): RouteHandler {
  return async ({ request, response }) => {
    const body = await readLimited(request, response, deps.bodyLimit ?? DOCUMENT_BODY_LIMIT);
    const windowSave = parseSaveBody(body);
    const outcome = await deps.store.write((stored) => saveWrite(stored, windowSave), { fromScreens: true });
    response.setHeader(VERSION_HEADER, outcome?.version ?? deps.store.version());
    sendEmpty(response, 204);
  };
}

/** The name of a restore request's body, `{"name": "..."}`; anything else is refused. */
function backupNameOf(body: Uint8Array): string {
  const value = parseDocument(body);
  if (!value || typeof value.name !== 'string' || value.name === '') {
    throw new HttpError(400, 'Не указано, какую резервную копию восстановить.');
  }
  return value.name;
}

async function readLimited(
  request: RouteContext['request'],
  response: RouteContext['response'],
  limit: number,
): Promise<Buffer> {
  try {
    return await readBody(request, limit);
  } catch (error) {
    if (!(error instanceof BodyTooLargeError)) throw error;
    // The rest of the body is not read; the connection ends with the answer.
    response.setHeader('connection', 'close');
    throw new HttpError(413, `Данные не сохранены: документ больше ${sizeText(limit)}.`);
  }
}

function openVirmo(openExternal: OpenExternal, url: string): RouteHandler {
  return async ({ response }) => {
    try {
      await openExternal(url);
    } catch {
      throw new HttpError(500, `Не удалось открыть браузер. Откройте ссылку сами: ${url}`);
    }
    sendEmpty(response, 204);
  };
}

function sizeText(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return Number.isInteger(mib) ? `${mib} МиБ` : `${bytes} байт`;
}

/** The label a window sends with a kept copy: a text of at most `LABEL_LIMIT` characters, or none. */
function keptCopyLabel(request: IncomingMessage): string | undefined {
  const header = request.headers[LABEL_HEADER];
  if (typeof header !== 'string') return undefined;
  try {
    const label = decodeURIComponent(header);
    return label.length > 0 && label.length <= LABEL_LIMIT ? label : undefined;
  } catch {
    return undefined;
  }
}
