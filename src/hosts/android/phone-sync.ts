import type { PackageResult } from '../../core/bridge.ts';
import type { JsonRecord } from '../../core/json.ts';
import { isPlainObject } from '../../core/json.ts';
import { LAN_BACKUP_PREFIX, backupPath } from '../../sync/backup-names.ts';
import { exchangeWithDesktop } from '../../sync/exchange-client.ts';
import {
  baseAddressHost,
  pairingAddresses,
  parsePairingCode,
  type PairingPayload,
} from '../../sync/pairing-code.ts';
import { prepareEnvelope, type PreferredWinner } from '../../sync/sync-envelope.ts';
import { PHONE_APP_VERSION } from './app-version.ts';
import { ensureLanReady } from './network.ts';
import { rescheduleReminders } from './notifications.ts';
import type { Platform } from './platform.ts';
import { STATE_FILE, type PhoneFiles } from './storage.ts';

export const FIRST_PAIRING_QUESTION = [
  'Первое сопряжение устройств.',
  'Нажми «ОК», чтобы взять за основу данные ТЕЛЕФОНА.\nНажми «Отмена», чтобы взять данные КОМПЬЮТЕРА.',
  'Перед заменой обе версии будут сохранены в резервные копии.',
].join('\n\n');

/** The question before a sync that a link started: a link can come from any page or app. */
function linkQuestion(addresses: readonly string[]): string {
  const hosts = [...new Set(addresses.map(baseAddressHost).filter((host) => host !== null))];
  return `Синхронизировать с компьютером ${hosts.join(', ')}?`;
}

export const SCAN_INSTRUCTION = 'Наведи камеру на QR-код в Тарвино на компьютере';

const WINNER_TEXTS = {
  phone: 'Изменения с телефона перенесены на компьютер.',
  desktop: 'Актуальная база компьютера перенесена на телефон.',
  same: 'Обе базы уже совпадали.',
} as const;
const CONFLICT_TEXT = ' Обе версии менялись; сохранена более свежая, резервные копии созданы.';

/** The result of a scan and sync as the screens read it. */
export type PhoneSyncResult = PackageResult;

/** Whether the stored document has met the desktop before: a `_sync` with a non-empty `baseHash`. */
export function hasBeenPaired(document: JsonRecord): boolean {
  const sync = document._sync;
  return isPlainObject(sync) && typeof sync.baseHash === 'string' && sync.baseHash !== '';
}

/** What the phone needs to sync: its platform and its files. */
export interface PhoneSyncContext {
  platform: Platform;
  files: PhoneFiles;
}

/** Where the code came from: a link that opened the app, or the camera at the owner's hand. */
export type CodeSource = 'link' | 'scan';

/**
 * One LAN sync from a pairing code: the network check, for a code from a link the owner's OK to
 * sync with the computer it names, the first-pairing question, the exchange, and only once the
 * reply has verified, the backup of the phone's copy, the agreed document stored and the
 * notifications re-planned. Every failure before the backup leaves the phone untouched; a link
 * the owner declines sends nothing and answers `canceled`.
 *
 * A link can be opened from any page or message, and its code names a computer and a key of the
 * link's maker; so a sync a link started is the owner's only once confirmed, whether or not the
 * phone was paired before. A code the owner scanned is the one the camera was pointed at.
 */
export async function syncWithDesktop(
  context: PhoneSyncContext,
  payload: PairingPayload,
  source: CodeSource = 'scan',
): Promise<PhoneSyncResult> {
  const { platform, files } = context;
  const stored = await files.readJsonFile(STATE_FILE);
  const addresses = pairingAddresses(payload);
  await ensureLanReady(platform, addresses);
  if (source === 'link' && !(await platform.confirm(linkQuestion(addresses)))) return { canceled: true };
  let preferredWinner: PreferredWinner | undefined;
  if (!hasBeenPaired(stored)) {
    preferredWinner = (await platform.confirm(FIRST_PAIRING_QUESTION)) ? 'phone' : 'desktop';
  }
  const envelope = await prepareEnvelope(stored, PHONE_APP_VERSION, preferredWinner);
  const outcome = await exchangeWithDesktop(payload, envelope, platform.http);
  await files.writeJsonFile(backupPath(LAN_BACKUP_PREFIX), stored);
  await files.writeJsonFile(STATE_FILE, outcome.state);
  await rescheduleReminders(platform, outcome.state);
  return {
    canceled: false,
    state: outcome.state,
    message: WINNER_TEXTS[outcome.winner] + (outcome.conflict ? CONFLICT_TEXT : ''),
  };
}

/** The Sync screen's scan: the Wi-Fi check before the camera opens, then the sync of the code read. */
export async function scanAndSync(context: PhoneSyncContext): Promise<PhoneSyncResult> {
  await ensureLanReady(context.platform, []);
  const text = await context.platform.scanQr(SCAN_INSTRUCTION);
  if (text === null || text === '') return { canceled: true };
  return syncWithDesktop(context, parsePairingCode(text));
}
