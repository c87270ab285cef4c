/*
 * Maps two POST paths onto a LanSync and turns what either call throws into an HttpError 500
 * carrying the error's own text, so sentences such as NO_LAN_ADDRESS are kept word for word.
 */
import type { PairingInfo } from '../../../core/bridge.ts';
import { HttpError, sendEmpty, sendJson } from '../http/http-io.ts';
import type { LanSync } from './lan-sync.ts';
import type { RouteTable } from '../loopback/server.ts';
import { API } from '../http/wire.ts';

function failure(error: unknown): HttpError {
  return new HttpError(500, error instanceof Error ? error.message : String(error));
}

/** The window's two LAN operations. The pairing's text is not sent: only its image. */
export function lanRoutes(lan: LanSync): RouteTable {
  return {
    [`POST ${API.lanAllow}`]: async ({ response }) => {
      try {
        await lan.allowLanSync();
      } catch (error) {
        throw failure(error);
      }
      sendEmpty(response, 204);
    },
    [`POST ${API.lanPairing}`]: async ({ response }) => {
      let info: PairingInfo;
      try {
        const { qrDataUrl, addresses } = await lan.startPairing();
        // Picked field by field because startPairing also returns link, which carries the key.
        info = { qrDataUrl, addresses };
      } catch (error) {
        throw failure(error);
      }
      sendJson(response, 200, info);
    },
  };
}
