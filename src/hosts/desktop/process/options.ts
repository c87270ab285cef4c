import { isIPv4 } from 'node:net';
import { resolve } from 'node:path';
import { parseArgs, type ParseArgsOptionsConfig } from 'node:util';
import envPaths from 'env-paths';

/** The port the host asks for first; when it is taken, the system picks a free one. */
export const DEFAULT_PORT = 47615;
/** The port of the pairing listeners unless the owner names another. */
export const DEFAULT_LAN_PORT = 47616;
/** The maker's sign-up link that the promo card opens: a setting of this host, kept here only. */
export const DEFAULT_VIRMO_URL = 'https://lorven.example/virmo/beta';

export interface HostOptions {
  /** Absolute path of the folder holding tarvino.json and backups/. */
  dataDir: string;
  /** The port to ask for; 0 lets the system choose. */
  port: number;
  /** Whether the owner named the port (it then replaces the one the data folder kept). */
  portChosen: boolean;
  /** Whether to open the app window at start. */
  open: boolean;
  virmoUrl: string;
  /** The browser program for the app window, as the owner named it; null to look for one. */
  browser: string | null;
  /** The addresses the pairing advertises and listens on, in order; empty: found at each pairing. */
  lanAddresses: string[];
  /** The port of the pairing listeners. */
  lanPort: number;
}

export type ParsedCommand =
  { kind: 'run'; options: HostOptions } | { kind: 'help'; text: string } | { kind: 'error'; message: string };

export const USAGE = `Тарвино — личный деловой журнал. Запуск хоста для компьютера.

Использование: npm start -- [параметры]

Параметры:
  --data-dir ПАПКА      папка с данными журнала (также переменная TARVINO_DATA_DIR);
                        по умолчанию — папка данных приложений этой системы
  --port N              порт журнала (при первом запуске по умолчанию ${DEFAULT_PORT}, если он
                        свободен; дальше папка данных хранит свой адрес и порт)
  --no-open             не открывать окно журнала при запуске
  --virmo-url АДРЕС     ссылка на запись в «Вирмо AI»
                        (по умолчанию ${DEFAULT_VIRMO_URL})
  --browser ПРОГРАММА   браузер для окна журнала (также переменная TARVINO_BROWSER)
  --lan-address АДРЕС   IPv4-адрес компьютера для синхронизации с телефоном; можно указать
                        несколько раз (по умолчанию — все частные адреса компьютера)
  --lan-port N          порт синхронизации с телефоном (по умолчанию ${DEFAULT_LAN_PORT})
  --help                показать эту справку`;

type Env = Readonly<Record<string, string | undefined>>;

/** The options of the command line; each one with a value may also be written `--name=value`. */
const OPTIONS = {
  'data-dir': { type: 'string' },
  port: { type: 'string' },
  'no-open': { type: 'boolean' },
  'virmo-url': { type: 'string' },
  browser: { type: 'string' },
  'lan-address': { type: 'string', multiple: true },
  'lan-port': { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies ParseArgsOptionsConfig;

type OptionName = keyof typeof OPTIONS;
type ValueOption = {
  [K in OptionName]: (typeof OPTIONS)[K]['type'] extends 'string' ? K : never;
}[OptionName];
const isOption = (name: string): name is OptionName => Object.hasOwn(OPTIONS, name);

/** The system's own folder for application data, without the suffix env-paths adds by default. */
export function defaultDataDir(): string {
  return envPaths('Tarvino', { suffix: '' }).data;
}

/**
 * Reads the command line (without the node and script arguments) and the environment. Options
 * given on the command line win over the environment; a repeated option takes its last value.
 */
export function parseOptions(
  argv: readonly string[],
  env: Env = process.env,
  cwd: string = process.cwd(),
  systemDataDir: () => string = defaultDataDir,
): ParsedCommand {
  // `parseArgs` cuts the line into options and their values; what each means, and the owner's
  // sentences for what is wrong, are made here, in the order the options were given.
  const { tokens } = parseArgs({
    args: [...argv],
    options: OPTIONS,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const values: Partial<Record<ValueOption, string>> = {};
  const lanAddresses: string[] = [];
  let open = true;

  for (const token of tokens) {
    if (token.kind === 'positional') {
      return token.value.startsWith('-')
        ? fail(`Неизвестный параметр «${token.value}».`)
        : fail(`Лишний аргумент «${token.value}»: параметры задаются в виде --имя значение.`);
    }
    // A group of short options ("-hx") or any other way of writing them is none of ours.
    const written = argv[token.index] ?? '';
    if (token.kind === 'option-terminator') return fail(`Неизвестный параметр «${written}».`);
    const { name, rawName } = token;
    if (!isOption(name) || (rawName.length === 2 && written !== rawName)) {
      return fail(`Неизвестный параметр «${rawName.length === 2 ? written : rawName}».`);
    }
    if (name === 'help') {
      if (token.inlineValue) return fail(`Неизвестный параметр «${rawName}».`);
      return { kind: 'help', text: USAGE };
    }
    if (name === 'no-open') {
      if (token.inlineValue) return fail(`Неизвестный параметр «${rawName}».`);
      open = false;
      continue;
    }
    const value = token.value;
    if (value === undefined || value === '') return fail(`После ${rawName} нужно указать значение.`);
    if (name === 'lan-address') {
      if (!isIPv4(value))
        return fail(`Адрес --lan-address должен быть IPv4-адресом вида 192.168.1.20, а не «${value}».`);
      if (!lanAddresses.includes(value)) lanAddresses.push(value);
    }
    values[name] = value;
  }

  const port = values.port === undefined ? DEFAULT_PORT : parsePort(values.port);
  if (port === null) return fail('Порт должен быть целым числом от 0 до 65535.');

  const lanPort = values['lan-port'] === undefined ? DEFAULT_LAN_PORT : parsePort(values['lan-port']);
  if (lanPort === null) return fail('Порт --lan-port должен быть целым числом от 0 до 65535.');

  const virmoUrl = values['virmo-url'] ?? DEFAULT_VIRMO_URL;
  if (!isWebAddress(virmoUrl)) return fail('Ссылка --virmo-url должна начинаться с http:// или https://.');

  const dataDir = values['data-dir'] ?? nonEmpty(env.TARVINO_DATA_DIR) ?? systemDataDir();
  const browser = values.browser ?? nonEmpty(env.TARVINO_BROWSER) ?? null;

  return {
    kind: 'run',
    options: {
      dataDir: resolve(cwd, dataDir),
      port,
      portChosen: values.port !== undefined,
      open,
      virmoUrl,
      browser,
      lanAddresses,
      lanPort,
    } satisfies HostOptions,
  };
}

function fail(reason: string): ParsedCommand {
  return { kind: 'error', message: `${reason} Справка: npm start -- --help` };
}

function parsePort(text: string): number | null {
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port <= 65535 ? port : null;
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

const nonEmpty = (value: string | undefined): string | undefined => (value ? value : undefined);
