import { isPlainObject, type JsonRecord } from '../../core/json.ts';
import type { StorageInfo } from '../../core/bridge.ts';
import { parsePatchBody, patchedDocument } from './document-patch.ts';
import { DocumentText, type DocumentStore, type IncomingDocument } from './document-store.ts';
import { BodyTooLargeError, HttpError, readBody, sendEmpty, sendJson, sendJsonText } from './http-io.ts';
import type { Notices } from './notices.ts';
import type { OpenExternal } from './open-external.ts';
import { exportPackageRoute, importPackageRoute } from './package-routes.ts';
import type { RouteContext, RouteHandler, RouteTable } from './server.ts';

/**
 * The header that names the store's generation: sent with the document, sent back with each
 * save. A save made on a document that an import or a LAN exchange has since replaced would
 * put the old document back over the new one, so it is refused.
 */
export const GENERATION_HEADER = 'x-tarvino-generation';

/**
 * The header that names the stored copy a window has: its `version()`, sent with the document
 * and with the answer to each save. A save that names only its changed members names it back.
 */
export const VERSION_HEADER = 'x-tarvino-version';

/**
 * The header that gives, with the stored document, the length in bytes of each top-level
 * member's text in it (comma-separated, in order), when the host knows them: the window then
 * holds the texts of the copy it loaded, and its first save carries its changes only.
 */
export const MEMBERS_HEADER = 'x-tarvino-members';

/** The largest document a save may hand over. */
export const DOCUMENT_BODY_LIMIT = 64 * 1024 * 1024;

export interface ApiDeps {
  store: DocumentStore;
  notices: Notices;
  openExternal: OpenExternal;
  virmoUrl: string;
  appVersion: string;
  bodyLimit?: number;
  /**
   * How a save from the screens is stored: through the reminder signaller, which lays its marks
   * on it in the store's queue (see reminder-signaller.ts); `store.update` when not given.
   */
  saveDocument?: SaveDocument;
}

/**
 * Stores a save from the screens, made in its turn of the store's queue; settles with the
 * stored copy's version. A whole document that came in the file's form (see `inStoredForm`)
 * comes as a `DocumentText`: a store that leaves it as it came may write those bytes.
 */
export type SaveDocument = (incoming: IncomingDocument) => Promise<string>;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The bridge operations the window calls. Each is one line here; later features add theirs. */
export function apiRoutes(deps: ApiDeps): RouteTable {
  return {
    'GET /api/ping': ({ response }) => sendJson(response, 200, { app: 'tarvino' }),
    // The stored bytes themselves: a ten-year journal is not turned into text again per window.
    'GET /api/document': ({ response }) => {
      response.setHeader(GENERATION_HEADER, String(deps.store.generation()));
      response.setHeader(VERSION_HEADER, deps.store.version());
      const lengths = deps.store.memberLengths();
      if (lengths) response.setHeader(MEMBERS_HEADER, lengths.join(','));
      sendJsonText(response, 200, deps.store.currentText());
    },
    'PUT /api/document': saveDocument(deps, 'whole'),
    'PATCH /api/document': saveDocument(deps, 'members'),
    'GET /api/storage-info': ({ response }) =>
      sendJson(response, 200, {
        dataPath: deps.store.dataPath,
        backupsPath: deps.store.backupsPath,
        schemaVersion: 1,
        appVersion: deps.appVersion,
        movedAside: deps.store.movedAside,
      } satisfies StorageInfo),
    'GET /api/export': exportPackageRoute(deps.store, deps.appVersion),
    'POST /api/import': importPackageRoute(deps.store),
    'POST /api/open-virmo': openVirmo(deps.openExternal, deps.virmoUrl),
    'GET /api/events': ({ response }) => deps.notices.attach(response),
  };
}

/**
 * A save from the screens: the whole document (PUT), or only the members changed since the
 * stored copy the window saved last (PATCH, see document-patch.ts), which the window sends
 * whole again when refused with 412.
 */
function saveDocument(deps: ApiDeps, form: 'whole' | 'members'): RouteHandler {
  const { store } = deps;
  const save: SaveDocument = deps.saveDocument ?? (async (incoming) => (await store.update(incoming)) ?? '');
  return async ({ request, response }) => {
    const body = await readLimited(request, response, deps.bodyLimit ?? DOCUMENT_BODY_LIMIT);
    let incoming: IncomingDocument;
    if (form === 'whole') {
      const doc = parseDocumentBody(body);
      // The window sends the document in the file's own form, so its bytes can be stored as
      // they came; a body in another form is written out anew.
      incoming = () => (inStoredForm(body) ? new DocumentText(doc, body) : doc);
    } else {
      const patch = parsePatchBody(body);
      incoming = (stored) => patchedDocument(stored, store.version(), patch);
    }
    // A save without the header (an older window, a tool) is taken as before.
    const seen = request.headers[GENERATION_HEADER];
    if (typeof seen === 'string' && seen !== String(store.generation())) {
      throw new HttpError(
        409,
        'Изменение не сохранено: документ на этом компьютере заменён импортом или синхронизацией. Обновите окно, чтобы открыть его.',
      );
    }
    response.setHeader(VERSION_HEADER, await save(incoming));
    sendEmpty(response, 204);
  };
}

/**
 * Whether a body that parses as an object is in the stored form, the two-space indentation of
 * `JSON.stringify(doc, null, 2)`: that text opens with "{" and a line break, or is "{}".
 */
export function inStoredForm(body: Uint8Array): boolean {
  return body[0] === 0x7b && (body[1] === 0x0a || (body.length === 2 && body[1] === 0x7d));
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

/** The body of a save as a document; anything but a JSON object is refused. */
export function parseDocumentBody(body: Uint8Array): JsonRecord {
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(body));
  } catch {
    throw new HttpError(400, 'Данные не сохранены: пришёл не JSON-документ журнала.');
  }
  if (!isPlainObject(value)) {
    throw new HttpError(400, 'Данные не сохранены: документ журнала должен быть объектом JSON.');
  }
  return value;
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
