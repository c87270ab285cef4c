/*
 * Checks how the command line and environment become either run options, a Russian error or the
 * help text. Every case goes through one helper that fixes the surroundings, so results do not
 * depend on the machine. Accepted, refused and help inputs are kept in separate tables, and a new
 * option usually needs a row in the first two.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_LAN_PORT,
  DEFAULT_PORT,
  DEFAULT_VIRMO_URL,
  parseOptions,
  USAGE,
  type ParsedCommand,
} from './options.ts';

/**
 * The third argument is the folder that relative paths resolve against, and the fourth supplies
 * the default data folder. The environment is empty unless a case gives one, so real variables
 * cannot leak in.
 */
const parse = (argv: string[], env: Record<string, string> = {}): ParsedCommand =>
  parseOptions(argv, env, '/home/anna', () => '/system/Tarvino');

describe('parseOptions', () => {
  it('gives the defaults for an empty command line', () => {
    // Compares the whole object, so adding an option with a default value makes this case fail
    // until it is listed.
    expect(parse([])).toEqual({
      kind: 'run',
      options: {
        dataDir: '/system/Tarvino',
        port: DEFAULT_PORT,
        portChosen: false,
        open: true,
        virmoUrl: DEFAULT_VIRMO_URL,
        browser: null,
        lanAddresses: [],
        lanPort: DEFAULT_LAN_PORT,
      },
    });
  });

  // The rows also fix precedence: an argument beats the environment, an empty variable counts as
  // unset, and the last `--port` wins. `--lan-address` instead accumulates, dropping repeats and
  // keeping first-seen order. Port 0 is a valid choice and still sets `portChosen`.
  it.each([
    [['--data-dir', 'journal'], {}, { dataDir: '/home/anna/journal' }],
    [['--data-dir=/srv/t'], {}, { dataDir: '/srv/t' }],
    [[], { TARVINO_DATA_DIR: '/env/t' }, { dataDir: '/env/t' }],
    [['--data-dir', '/cli'], { TARVINO_DATA_DIR: '/env/t' }, { dataDir: '/cli' }],
    [[], { TARVINO_DATA_DIR: '' }, { dataDir: '/system/Tarvino' }],
    [['--port', '0'], {}, { port: 0, portChosen: true }],
    [['--port=65535'], {}, { port: 65535 }],
    [['--port', '1', '--port', '2'], {}, { port: 2 }],
    [['--no-open'], {}, { open: false }],
    [['--virmo-url', 'http://lorven.example/a?b=1&c=2'], {}, { virmoUrl: 'http://lorven.example/a?b=1&c=2' }],
    [['--browser', '/opt/edge/msedge'], {}, { browser: '/opt/edge/msedge' }],
    [[], { TARVINO_BROWSER: 'chromium' }, { browser: 'chromium' }],
    [['--lan-address', '192.168.1.20'], {}, { lanAddresses: ['192.168.1.20'] }],
    [
      ['--lan-address', '10.0.0.5', '--lan-address=192.168.1.20', '--lan-address', '10.0.0.5'],
      {},
      { lanAddresses: ['10.0.0.5', '192.168.1.20'] },
    ],
    [['--lan-port', '0'], {}, { lanPort: 0 }],
    [['--lan-port=50000', '--port', '1'], {}, { lanPort: 50000, port: 1 }],
  ])('reads %j with %j', (argv, env, expected) => {
    const command = parse(argv, env);
    expect(command.kind).toBe('run');
    // Only the fields named in the row are compared. The `if` narrows the type; the expectation
    // before it stops a wrong kind from skipping this check.
    if (command.kind === 'run') expect(command.options).toMatchObject(expected);
  });

  // `--port -1` is refused for its range, so a value starting with a dash is still read as a
  // value. `--data-dir=` counts as missing one, flags such as `--no-open` accept none, short flags
  // do not combine, and `--` has no special meaning.
  it.each([
    [['--verbose'], 'Неизвестный параметр «--verbose».'],
    [['-x'], 'Неизвестный параметр «-x».'],
    [['--no-open=yes'], 'Неизвестный параметр «--no-open».'],
    [['-hx'], 'Неизвестный параметр «-hx».'],
    [['--help=1'], 'Неизвестный параметр «--help».'],
    [['-'], 'Неизвестный параметр «-».'],
    [['--', '--port', '1'], 'Неизвестный параметр «--».'],
    [['journal'], 'Лишний аргумент «journal»'],
    [['--port'], 'После --port нужно указать значение.'],
    [['--data-dir='], 'После --data-dir нужно указать значение.'],
    [['--port', '65536'], 'Порт должен быть целым числом от 0 до 65535.'],
    [['--port', '-1'], 'Порт должен быть целым числом от 0 до 65535.'],
    [['--port', '80a'], 'Порт должен быть целым числом от 0 до 65535.'],
    [['--virmo-url', 'file:///etc/passwd'], 'Ссылка --virmo-url должна начинаться с http:// или https://.'],
    [['--virmo-url', 'not a url'], 'Ссылка --virmo-url должна начинаться с http:// или https://.'],
    [['--lan-address', 'host.local'], 'Адрес --lan-address должен быть IPv4-адресом'],
    [['--lan-address', '192.168.1.300'], 'Адрес --lan-address должен быть IPv4-адресом'],
    [['--lan-address', 'fe80::1'], 'Адрес --lan-address должен быть IPv4-адресом'],
    [['--lan-address'], 'После --lan-address нужно указать значение.'],
    [['--lan-port', '70000'], 'Порт --lan-port должен быть целым числом от 0 до 65535.'],
  ])('refuses %j in Russian', (argv, message) => {
    const command = parse(argv);
    expect(command.kind).toBe('error');
    if (command.kind === 'error') {
      expect(command.message).toContain(message);
      // Every refusal must end by pointing to the help command.
      expect(command.message).toMatch(/Справка: npm start -- --help$/);
    }
  });

  it.each([['--help'], ['-h']])('answers %s with the usage', (flag) => {
    // Help wins even after a valid option, and no run options are returned with it.
    expect(parse(['--port', '1', flag])).toEqual({ kind: 'help', text: USAGE });
    expect(USAGE).toContain('--data-dir');
    expect(USAGE).toContain('Использование');
  });
});
