import { execFile } from 'node:child_process';
import { readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Runs a program with an argument list (never through a shell); settles with its exit and output. */
export type RunProgram = (
  file: string,
  args: readonly string[],
) => Promise<{ code: number; stdout: string; stderr: string }>;

export const FIREWALL_RULE_TITLE = 'Тарвино: синхронизация по локальной сети';

export const runProgram: RunProgram = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(file, [...args], { windowsHide: true, timeout: 180_000 }, (error, stdout, stderr) => {
      if (error && typeof error.code !== 'number') {
        reject(new Error(error.message, { cause: error }));
        return;
      }
      resolve({ code: error ? Number(error.code) : 0, stdout, stderr });
    });
  });

/** A PowerShell single-quoted literal: only the quote itself is doubled. */
function psQuote(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** Text for PowerShell's -EncodedCommand: Base64 of its UTF-16LE bytes, so nothing needs quoting. */
function encodedCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

function checkedPort(port: number): number {
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`Недопустимый порт: ${port}.`);
  return port;
}

/**
 * The script run with elevation: replaces this host's inbound rule for the TCP port, reachable
 * from the local subnet only. It holds on every network profile, since Windows often marks a home
 * Wi-Fi as public, and the phone only ever sends from a subnet it shares with the computer. On
 * failure it writes the system's message to `reasonFile` and exits with 1.
 */
export function elevatedRuleScript(port: number, reasonFile: string): string {
  const name = `TarvinoLanSync-${checkedPort(port)}`;
  return [
    "$ErrorActionPreference = 'Stop'",
    'try {',
    `  Remove-NetFirewallRule -Name ${psQuote(name)} -ErrorAction SilentlyContinue`,
    `  New-NetFirewallRule -Name ${psQuote(name)} -DisplayName ${psQuote(FIREWALL_RULE_TITLE)} ` +
      `-Direction Inbound -Action Allow -Protocol TCP -LocalPort ${port} -Profile Any ` +
      '-RemoteAddress LocalSubnet | Out-Null',
    '} catch {',
    `  Set-Content -LiteralPath ${psQuote(reasonFile)} -Value $_.Exception.Message -Encoding UTF8`,
    '  exit 1',
    '}',
  ].join('\n');
}

/**
 * The script run as the owner: starts the elevated one (Windows asks the owner to confirm) and
 * waits for it; a declined confirmation fails here with the system's message on stderr.
 */
export function requestElevationScript(port: number, reasonFile: string): string {
  const inner = encodedCommand(elevatedRuleScript(port, reasonFile));
  return [
    "$ErrorActionPreference = 'Stop'",
    `$p = Start-Process -FilePath 'powershell.exe' -Verb RunAs -Wait -PassThru -WindowStyle Hidden ` +
      `-ArgumentList '-NoProfile','-NonInteractive','-ExecutionPolicy','Bypass','-EncodedCommand',${psQuote(inner)}`,
    'exit $p.ExitCode',
  ].join('\n');
}

export interface FirewallOptions {
  platform?: NodeJS.Platform;
  run?: RunProgram;
  /** Where the elevated script leaves the system's reason for a failure. */
  reasonFile?: string;
  readReason?: (path: string) => Promise<string>;
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * Has the system admit inbound LAN connections to the pairing port. On Windows an inbound
 * firewall rule is added, asked for with elevation; a declined confirmation or a failure raises
 * a sentence carrying the system's own reason. Other systems keep no firewall in the host's way
 * by default, so there it completes at once.
 */
export async function allowInboundPort(port: number, options: FirewallOptions = {}): Promise<void> {
  const { platform = process.platform, run = runProgram } = options;
  if (platform !== 'win32') return;
  checkedPort(port);
  const reasonFile =
    options.reasonFile ?? join(tmpdir(), `tarvino-firewall-${process.pid}-${Date.now()}.txt`);
  const readReason = options.readReason ?? ((path: string) => readFile(path, 'utf8'));
  let result: { code: number; stdout: string; stderr: string };
  try {
    result = await run('powershell.exe', [
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
      encodedCommand(requestElevationScript(port, reasonFile)),
    ]);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Не удалось запустить настройку брандмауэра Windows: ${reason}`, { cause: error });
  }
  if (result.code === 0) return;
  const written = await readReason(reasonFile).catch(() => '');
  if (options.reasonFile === undefined) await rm(reasonFile, { force: true }).catch(() => undefined);
  const reason =
    oneLine(written) || oneLine(result.stderr) || oneLine(result.stdout) || `код завершения ${result.code}`;
  throw new Error(`Windows не добавила разрешение для порта ${port}: ${reason}`);
}
