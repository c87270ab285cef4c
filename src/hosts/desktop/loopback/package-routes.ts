import { PACKAGE_TOO_LARGE, PackageError } from '../../../sync/package-error.ts';
import { PACKAGE_SIZE_LIMIT } from '../../../sync/read-limited.ts';
import { BodyTooLargeError, HttpError, readBody, sendJson } from '../http/http-io.ts';
import { exportPackage, importPackage, type PackageStore } from '../transfer/package-transfer.ts';
import { startStateWorkers, threadsHelp } from '../transfer/state-workers.ts';
import type { RouteHandler } from './server.ts';
import { FILE_NAME_HEADER } from '../http/wire.ts';

/**
 * GET: the package of the stored document as its file text. The window's own save dialog (or a
 * download) puts it on the disk under the name the header gives.
 */
export function exportPackageRoute(store: PackageStore, appVersion: string): RouteHandler {
  return async ({ response }) => {
    const { fileName, text } = await exportPackage(store, appVersion);
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
      'content-disposition': `attachment; filename="${fileName}"`,
      [FILE_NAME_HEADER]: fileName,
      'cache-control': 'no-store',
    });
    response.end(text);
  };
}

/**
 * POST with the bytes of the chosen file: checked, backed up and stored, answered with the
 * import's result but for the document itself. The body is read only up to the package limit: a declared length above it is
 * refused before anything is read, a longer stream as soon as it passes the limit.
 */
export function importPackageRoute(store: PackageStore): RouteHandler {
  return async ({ request, response }) => {
    // A large package is written out on helping threads too: they start while its bytes come,
    // and the bytes are copied for them into shared memory as they arrive.
    const declared = Number(request.headers['content-length']);
    const parallel = threadsHelp(declared);
    const workers = parallel ? startStateWorkers() : undefined;
    const shared = parallel ? new Uint8Array(new SharedArrayBuffer(declared)) : undefined;
    let copied = 0;
    const copy = (chunk: Buffer): void => {
      if (shared && copied + chunk.length <= shared.length) shared.set(chunk, copied);
      copied += chunk.length;
    };
    let body: Buffer;
    try {
      body = await readBody(request, PACKAGE_SIZE_LIMIT, shared ? copy : undefined);
    } catch (error) {
      workers?.close();
      if (!(error instanceof BodyTooLargeError)) throw error;
      // The rest of the body is not read; the connection ends with the answer.
      response.setHeader('connection', 'close');
      throw new HttpError(413, PACKAGE_TOO_LARGE);
    }
    try {
      // The answer leaves out the document: it is the package's own `state`, which the window
      // reads from the bytes it sent (see web/package-files.ts) instead of fifty megabytes
      // crossing the loopback once more.
      const outcome = await importPackage(store, body, undefined, {
        workers,
        shared: shared && copied === body.length && copied === shared.length ? shared : undefined,
      });
      sendJson(response, 200, { ...outcome, state: undefined });
    } catch (error) {
      if (error instanceof PackageError) {
        throw new HttpError(error.reason === 'too-large' ? 413 : 422, error.message);
      }
      throw error;
    }
  };
}
