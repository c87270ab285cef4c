import { access, constants } from 'node:fs/promises';
import type { LockContent } from './instance-lock.ts';
import type { LaunchTarget } from '../window/window-admission.ts';
import type { WindowLaunch } from '../window/window-launch.ts';
import { API, type ShownWindow } from '../http/wire.ts';
import {
  CHALLENGE_HEADER,
  freshNonce,
  HELLO_PATH,
  isHostProof,
  PROOF_HEADER,
  toolProof,
} from '../http/host-proof.ts';

/** How long a second start waits for the running host to answer. */
const ANSWER_MS = 3000;
/**
 * How long it waits for the answer to show-window: a host with no window opens one first and
 * watches its opener for a moment (window/launch-detached.ts), twice when the app browser fails.
 */
const RAISE_MS = 10_000;

/*
 * How a second start on a data folder reaches the host that holds it. The lock file (the
 * owner's only) says where that host listens and gives the run's key, but the key is never sent:
 * the listener must first prove it holds it (host-proof.ts), and every call carries a one-time
 * proof instead. A listener that cannot prove it is not this folder's Тарвино, and is told
 * nothing.
 */

/** What a second start found at the address of the lock file. */
export type HostProbe =
  | { kind: 'verified'; nonce: string }
  /** Nothing answers there (or the lock file names no port). */
  | { kind: 'silent' }
  /** Something answers there that cannot prove it holds the run's key. */
  | { kind: 'impostor' };

const baseOf = (info: LockContent): string => `http://${info.address ?? '127.0.0.1'}:${info.port ?? 0}`;

/** Asks the listener of the lock file to prove it holds the run's key. */
export async function probeRunningHost(info: LockContent | null): Promise<HostProbe> {
  if (!info || info.port === null) return { kind: 'silent' };
  const challenge = freshNonce();
  let response: Response;
  try {
    response = await fetch(`${baseOf(info)}${HELLO_PATH}`, {
      headers: { [CHALLENGE_HEADER]: challenge },
      signal: AbortSignal.timeout(ANSWER_MS),
    });
  } catch {
    return { kind: 'silent' };
  }
  const answer: unknown = await response.json().catch(() => null);
  return response.ok && isHostProof(info.token, challenge, answer)
    ? { kind: 'verified', nonce: answer.nonce }
    : { kind: 'impostor' };
}

/** One call to the verified host, with a one-time proof; null when it was not verified or failed. */
async function callVerified(
  info: LockContent | null,
  path: string,
  init: RequestInit,
  waitMs = ANSWER_MS,
): Promise<Response | null> {
  const probe = await probeRunningHost(info);
  if (!info || probe.kind !== 'verified') return null;
  try {
    const response = await fetch(`${baseOf(info)}${path}`, {
      ...init,
      method: 'POST',
      headers: {
        ...(init.headers as Record<string, string> | undefined),
        [PROOF_HEADER]: toolProof(info.token, probe.nonce),
      },
      signal: AbortSignal.timeout(waitMs),
    });
    return response.ok ? response : null;
  } catch {
    return null;
  }
}

/** What came of asking the running host for its window. */
export type RaiseOutcome = 'raised' | 'no-window' | 'no-answer';

/**
 * Asks the verified running host to bring its window forward (its open window comes up; with
 * none, it opens one). Gives whether a window came up, as the host reports it.
 */
export async function reachRunningHost(info: LockContent | null): Promise<RaiseOutcome> {
  const response = await callVerified(info, API.showWindow, {}, RAISE_MS);
  if (!response) return 'no-answer';
  const answer = (await response.json().catch(() => null)) as Partial<ShownWindow> | null;
  return answer?.shown === true ? 'raised' : 'no-window';
}

/** A one-time way in for a window from the verified running host; null when there is none. */
export async function requestLaunch(
  info: LockContent | null,
  target: LaunchTarget = 'journal',
): Promise<WindowLaunch | null> {
  const response = await callVerified(info, API.launch, {
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ target }),
  });
  if (!response) return null;
  try {
    return (await response.json()) as WindowLaunch;
  } catch {
    return null;
  }
}

/** Whether a process of that number runs (one of another account counts). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Why a second start could not reach the host that holds the folder, in a true sentence: the
 * host is busy, the lock's name or the port is held by a program that is no Тарвино of this
 * folder, or the host could not write where it listens.
 */
export async function heldFolderMessage(
  dataDir: string,
  info: LockContent | null,
  probe: HostProbe,
): Promise<string> {
  const squatted =
    'Имя блокировки этой папки занято программой, которая не является Тарвино этой папки (возможно, программой другой учётной записи); ей ничего не отправлено. ' +
    'Завершите эту программу (или перезапустите компьютер) и запустите Тарвино снова.';
  if (probe.kind === 'impostor' && info) {
    return `Тарвино для папки ${dataDir} не запущен: по адресу ${baseOf(info)} из tarvino.lock отвечает другая программа. ${squatted}`;
  }
  if (info && !isRunning(info.pid)) {
    return `Тарвино для папки ${dataDir} не запущен: процесса ${info.pid} из tarvino.lock больше нет. ${squatted}`;
  }
  if (info) {
    return (
      `Тарвино для папки ${dataDir} уже запущен (процесс ${info.pid}), но не отвечает. ` +
      'Второй запуск не займёт эту папку: дождитесь, пока он ответит, или завершите его и запустите Тарвино снова.'
    );
  }
  const writable = await access(dataDir, constants.W_OK).then(
    () => true,
    () => false,
  );
  return writable
    ? `Тарвино для папки ${dataDir} не запущен, но имя её блокировки занято, а tarvino.lock не записан. ${squatted}`
    : `Тарвино для папки ${dataDir} уже запущен, но не записал, где его найти (в папку данных нельзя писать). ` +
        'Откройте его окно сами или завершите его и запустите Тарвино снова.';
}
