/*
 * Checks the firewall request without starting PowerShell: a recording runner takes its place, and
 * the platform is passed in, so the Windows branch runs on any system. What would have been run is
 * judged by unpacking the encoded argument twice, first the owner's script and then the elevated
 * one inside it. Failures are fed in as exit codes, output and a reason file's text, and compared
 * with the sentence the owner would read.
 */
import { describe, expect, it } from 'vitest';
import {
  allowInboundPort,
  elevatedRuleScript,
  requestElevationScript,
  type RunProgram,
} from './lan-firewall.ts';

/**
 * The reverse of the encoding PowerShell expects: Base64 over UTF-16LE bytes. Decoding as UTF-8
 * would leave a zero character after each ASCII letter, and no comparison would match.
 */
const decode = (encoded: string): string => Buffer.from(encoded, 'base64').toString('utf16le');

/**
 * An Error rejects, as when a program cannot be started; a plain result resolves even with a
 * non-zero code, the same split `runProgram` makes.
 */
function recorder(result: Awaited<ReturnType<RunProgram>> | Error) {
  const calls: { file: string; args: readonly string[] }[] = [];
  const run: RunProgram = (file, args) => {
    calls.push({ file, args });
    return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
  };
  return { calls, run };
}

describe('allowInboundPort', () => {
  it.each(['linux', 'darwin'] as const)('completes at once on %s, running nothing', async (platform) => {
    const { calls, run } = recorder(new Error('must not run'));
    await allowInboundPort(47616, { platform, run });
    expect(calls).toEqual([]);
  });

  it('asks Windows for an elevated rule for the port, through PowerShell with an argument list', async () => {
    const { calls, run } = recorder({ code: 0, stdout: '', stderr: '' });
    await allowInboundPort(47616, { platform: 'win32', run, reasonFile: 'C:\\Temp\\r.txt' });
    expect(calls).toHaveLength(1);
    const [call] = calls;
    expect(call?.file).toBe('powershell.exe');
    expect(call?.args.slice(0, -1)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
    ]);
    const outer = decode(call!.args.at(-1)!);
    expect(outer).toBe(requestElevationScript(47616, 'C:\\Temp\\r.txt'));
    expect(outer).toContain('-Verb RunAs -Wait -PassThru');
    // Base64 holds no single quote, so the match up to the next quote takes the whole inner
    // script.
    const inner = decode(/'-EncodedCommand','([^']+)'/.exec(outer)![1]!);
    expect(inner).toBe(elevatedRuleScript(47616, 'C:\\Temp\\r.txt'));
    expect(inner).toContain('-Direction Inbound -Action Allow -Protocol TCP -LocalPort 47616');
    expect(inner).toContain('-RemoteAddress LocalSubnet');
    expect(inner).toContain("Remove-NetFirewallRule -Name 'TarvinoLanSync-47616'");
  });

  // The cases follow the order in which a reason is looked for: the reason file, then stderr, and
  // the exit code when every text is empty. Line breaks and runs of spaces shrink to one space, so
  // "user.\r\n  At line:2" is told as "user. At line:2".
  it.each([
    [
      'the elevated step failed and left its reason',
      { code: 1, stdout: '', stderr: '' },
      'Access is denied.\r\n',
      'Windows не добавила разрешение для порта 47616: Access is denied.',
    ],
    [
      'the owner declined the confirmation',
      {
        code: 1,
        stdout: '',
        stderr: 'Start-Process : This operation was canceled by the user.\r\n  At line:2',
      },
      null,
      'Windows не добавила разрешение для порта 47616: Start-Process : This operation was canceled by the user. At line:2',
    ],
    [
      'nothing was said',
      { code: 5, stdout: '', stderr: '' },
      null,
      'Windows не добавила разрешение для порта 47616: код завершения 5',
    ],
  ])('fails with the system’s reason when %s', async (_label, result, written, message) => {
    const { run } = recorder(result);
    // Null stands for a reason file that was not written: the read rejects, which counts as empty
    // text.
    const readReason = (): Promise<string> =>
      written === null ? Promise.reject(new Error('ENOENT')) : Promise.resolve(written);
    await expect(
      allowInboundPort(47616, { platform: 'win32', run, reasonFile: 'r.txt', readReason }),
    ).rejects.toThrow(message);
  });

  it('fails with the reason when PowerShell cannot be started', async () => {
    const { run } = recorder(new Error('spawn powershell.exe ENOENT'));
    await expect(allowInboundPort(47616, { platform: 'win32', run })).rejects.toThrow(
      'Не удалось запустить настройку брандмауэра Windows: spawn powershell.exe ENOENT',
    );
  });

  it('quotes a temporary folder holding a quote, and takes only ports from 1 to 65535', () => {
    expect(elevatedRuleScript(1, "C:\\O'Brien\\r.txt")).toContain("-LiteralPath 'C:\\O''Brien\\r.txt'");
    // 0 and 65536 lie just outside the range; 1, accepted above, is its lower end.
    expect(() => elevatedRuleScript(0, 'r')).toThrow();
    expect(() => elevatedRuleScript(65536, 'r')).toThrow();
  });
});
