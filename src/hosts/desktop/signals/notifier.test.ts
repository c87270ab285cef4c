/*
 * Exercises how reminder notifications are routed, with everything the system would supply
 * replaced by fakes. The first group checks how platform, environment and command lookup decide
 * whether a service is available. The second drives the notifier through a given service, once
 * without a backend, where reminders become terminal lines, and once with a recording backend. The
 * last runs the notify-send backend over a fake process runner whose results are held back until
 * the test releases them, so retries, clicks and closing can be checked step by step.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  APP_ICON,
  createNotifier,
  detectNotificationService,
  notifySendBackend,
  type NotificationBackend,
  type NotificationHandlers,
  type RunFile,
} from './notifier.ts';
import { existsSync } from 'node:fs';

const signal = {
  reminderId: 'a',
  title: 'Тарвино · Напоминание',
  message: 'Позвонить — номер в CRM',
  time: '09:05',
  plan: 'Позвонить',
};

describe('detectNotificationService', () => {
  // The lookup is injected, so the outcome does not depend on what is installed on the machine
  // running the tests.
  const found = (): string | null => '/usr/bin/notify-send';
  const none = (): string | null => null;
  // Windows and macOS are paired with a failing lookup and an empty environment to show that
  // neither is needed there.
  it.each([
    [
      'Linux with a session bus and notify-send',
      'linux',
      { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus' },
      found,
      true,
    ],
    ['Linux with the bus at its usual place', 'linux', { XDG_RUNTIME_DIR: '/run/user/1000' }, found, true],
    ['headless Linux without a session bus', 'linux', {}, found, false],
    ['Linux without notify-send', 'linux', { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' }, none, false],
    ['Windows', 'win32', {}, none, true],
    ['macOS', 'darwin', {}, none, true],
  ] as const)('%s', (_, platform, env, findCommand, available) => {
    const service = detectNotificationService({
      platform,
      env,
      findCommand,
      // Only this socket path exists, so the second row passes by joining XDG_RUNTIME_DIR with
      // "bus"; rows that set DBUS_SESSION_BUS_ADDRESS never need the file.
      exists: (path) => path === '/run/user/1000/bus',
    });
    expect(service.available).toBe(available);
  });
});

describe('createNotifier', () => {
  it('says once that the system has no notifications, then prints each reminder at its moment', () => {
    const log = vi.fn();
    const notifier = createNotifier({
      onClick: vi.fn(),
      service: { available: false, reason: 'нет сеанса' },
      log,
    });
    // Checked before the first notify: the notice comes from creating the notifier, not from a
    // reminder.
    expect(log.mock.calls).toEqual([[expect.stringMatching(/системные уведомления недоступны.*нет сеанса/)]]);
    notifier.notify(signal);
    // A title that came in from elsewhere sends no control sequence to the terminal.
    notifier.notify({ ...signal, time: '18:30', plan: 'Счёт\u001b[2J\nклиенту' });
    expect(notifier.available).toBe(false);
    // The escape character and the line break each become one space, while the printable "[2J"
    // stays as harmless text on the same line.
    expect(log.mock.calls.slice(1)).toEqual([
      ['Тарвино · Напоминание · 09:05 · Позвонить'],
      ['Тарвино · Напоминание · 18:30 · Счёт [2J клиенту'],
    ]);
  });

  it('hands each signal to the backend, reports a click, and a failure once', () => {
    const shown: [string, NotificationHandlers][] = [];
    const close = vi.fn();
    const backend: NotificationBackend = {
      show: (content, handlers) => shown.push([`${content.title}|${content.message}`, handlers]),
      close,
    };
    const onClick = vi.fn();
    const log = vi.fn();
    const notifier = createNotifier({ onClick, service: { available: true, backend }, log });
    notifier.notify(signal);
    notifier.notify(signal);
    expect(shown.map(([text]) => text)).toEqual([
      'Тарвино · Напоминание|Позвонить — номер в CRM',
      'Тарвино · Напоминание|Позвонить — номер в CRM',
    ]);
    // The saved handlers let the test play the system's part after show has returned.
    shown[0]![1].onClick();
    expect(onClick).toHaveBeenCalledTimes(1);
    // Two different notifications fail, yet one line is logged, because the failure flag belongs
    // to the notifier and not to each notification.
    shown[0]![1].onError(new Error('нет демона'));
    shown[1]![1].onError(new Error('нет демона'));
    expect(log).toHaveBeenCalledTimes(1);
    notifier.close();
    expect(close).toHaveBeenCalled();
  });
});

describe('notifySendBackend', () => {
  // Answers are used up in call order; a run without one succeeds with empty output. Killed
  // processes are recorded by their call number, starting at 1.
  function fakeRun(answers: { error?: string; stdout?: string; stderr?: string }[]) {
    const calls: string[][] = [];
    const killed: number[] = [];
    const pending: (() => void)[] = [];
    const run: RunFile = (file, args, done) => {
      calls.push([file, ...args]);
      const answer = answers.shift() ?? {};
      const index = calls.length;
      // Completion must be deferred: the backend's callback refers to the child that run returns,
      // which is not yet assigned while run is executing.
      pending.push(() =>
        done(answer.error ? new Error(answer.error) : null, answer.stdout ?? '', answer.stderr ?? ''),
      );
      return { kill: () => killed.push(index) > 0 };
    };
    const settle = () => {
      // The queue is re-read on each pass, so a retry started by a completion is settled in the
      // same call.
      while (pending.length) pending.shift()!();
    };
    return { run, calls, killed, settle };
  }
  const handlers = () => ({ onClick: vi.fn(), onError: vi.fn() });

  it('passes the owner’s text as plain arguments after "--", with the app’s own name and icon', () => {
    const fake = fakeRun([{ stdout: 'default\n' }]);
    const h = handlers();
    notifySendBackend('/usr/bin/notify-send', fake.run).show(
      { title: 'Тарвино · Напоминание', message: '-u critical $(rm -rf ~) "x"' },
      h,
    );
    fake.settle();
    expect(fake.calls[0]).toEqual([
      '/usr/bin/notify-send',
      '--app-name=Тарвино',
      `--icon=${APP_ICON}`,
      '--action=default=Открыть',
      '--',
      'Тарвино · Напоминание',
      '-u critical $(rm -rf ~) "x"',
    ]);
    expect(h.onClick).toHaveBeenCalledTimes(1);
    expect(existsSync(APP_ICON)).toBe(true);
  });

  it('asks an old notify-send again without actions, and reports other failures', () => {
    // The first answer's stderr mentions the action option, which triggers the retry; the empty
    // second answer lets it succeed. The third serves the later show, which needs just one run
    // because the backend remembers to leave actions out.
    const fake = fakeRun([
      { error: 'exit 1', stderr: 'Unknown option --action=default=Открыть' },
      {},
      { error: 'exit 1', stderr: 'Cannot connect to the notification service' },
    ]);
    const backend = notifySendBackend('/usr/bin/notify-send', fake.run);
    const first = handlers();
    backend.show({ title: 'T', message: 'm' }, first);
    fake.settle();
    fake.settle();
    expect(fake.calls[1]).not.toContain('--action=default=Открыть');
    expect(first.onError).not.toHaveBeenCalled();
    const second = handlers();
    backend.show({ title: 'T', message: 'm' }, second);
    fake.settle();
    // The reported error carries the stderr text in preference to the generic "exit 1".
    expect(second.onError).toHaveBeenCalledWith(new Error('Cannot connect to the notification service'));
  });

  it('stops waiting on the notifications still shown when closed', () => {
    // Nothing is settled here, so the process still counts as shown when close is called.
    const fake = fakeRun([]);
    const backend = notifySendBackend('/usr/bin/notify-send', fake.run);
    backend.show({ title: 'T', message: 'm' }, handlers());
    backend.close();
    expect(fake.killed).toEqual([1]);
  });
});
