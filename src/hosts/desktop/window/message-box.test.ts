/*
 * Checks that the message box exists only on Windows, that its text stays out of the command line,
 * and that its promise settles even when PowerShell is missing. `standIn` replaces the process
 * start: it records the call and then emits the one event that ends the wait.
 */
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { createMessageBox, MESSAGE_VARIABLE, TITLE_VARIABLE } from './message-box.ts';

interface Started {
  command: string;
  args: readonly string[];
  options: SpawnOptions;
}

/** Stands in for the system starting PowerShell: records the call, and the box is closed at once. */
function standIn(outcome: 'closed' | 'missing' = 'closed') {
  const started: Started[] = [];
  const start = (command: string, args: readonly string[], options: SpawnOptions) => {
    started.push({ command, args, options });
    const child = new EventEmitter();
    // Waits a turn because the box attaches its 'error' and 'exit' listeners only after `start`
    // has returned.
    setImmediate(() =>
      outcome === 'missing'
        ? child.emit('error', Object.assign(new Error('spawn ENOENT'), { code: 'ENOENT' }))
        : child.emit('exit', 0, null),
    );
    return child as unknown as ChildProcess;
  };
  return { start, started };
}

describe('createMessageBox', () => {
  it.each(['linux', 'darwin'] as const)('is none on %s, where the output is seen', (platform) => {
    expect(createMessageBox({ platform, start: standIn().start })).toBeNull();
  });

  it('shows the sentence through a fixed script: the text travels only in the environment', async () => {
    const { start, started } = standIn();
    const show = createMessageBox({ platform: 'win32', env: { SystemRoot: 'C:\\Windows' }, start });
    // A message holding a path with quotes and PowerShell's own syntax.
    const text = `Тарвино для папки C:\\Users\\Ann's "data" $(Remove-Item C:\\) уже запущен, но не отвечает.`;
    await show!(text);
    expect(started).toHaveLength(1);
    const [call] = started;
    expect(call!.command).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(call!.options).toMatchObject({ shell: false, windowsHide: true });
    expect(call!.options.env).toMatchObject({ [MESSAGE_VARIABLE]: text, [TITLE_VARIABLE]: 'Тарвино' });
    expect(call!.args.slice(0, 2)).toEqual(['-NoProfile', '-NonInteractive']);
    const script = call!.args.at(-1)!;
    expect(script).toContain('[System.Windows.Forms.MessageBox]::Show($env:TARVINO_MESSAGE_TEXT');
    // The title is Cyrillic and the variable names are Latin, so this search finds the title
    // itself and not the name of the variable that carries it.
    expect(call!.args.join(' ')).not.toContain('Тарвино');
    expect(call!.args.join(' ')).not.toContain('Remove-Item');
  });

  it('settles when PowerShell cannot be started, so the failing start still ends', async () => {
    const { start } = standIn('missing');
    // With no system root in the environment, the path falls back to `C:\Windows`. The 'error'
    // event resolves the promise, so a caller awaiting the box needs no catch.
    await expect(createMessageBox({ platform: 'win32', env: {}, start })!('Текст.')).resolves.toBeUndefined();
  });
});
