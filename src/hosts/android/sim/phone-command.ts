/**
 * `npm run phone`: serves the built phone screens on loopback and opens them in a phone-sized
 * Chromium window with a profile of its own (its origin-private files are the phone's storage,
 * kept between runs), or prints the address.
 *
 *   node src/hosts/android/sim/phone-command.ts [--port N] [--no-open] [--profile DIR]
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startPhoneServer } from './phone-server.ts';

const repo = path.resolve(import.meta.dirname, '../../../..');
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '0' },
    'no-open': { type: 'boolean', default: false },
    profile: { type: 'string', default: path.join(homedir(), '.tarvino-phone-simulator') },
  },
});
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('--port: номер порта от 0 до 65535.');
  process.exit(2);
}

const server = await startPhoneServer({ root: path.join(repo, 'dist/phone'), port });
console.log(server.url);

const chromium = [
  process.env.CHROMIUM,
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/usr/bin/google-chrome',
].find((candidate): candidate is string => !!candidate && existsSync(candidate));
if (!values['no-open'] && chromium) {
  const browser = spawn(
    chromium,
    [`--app=${server.url}`, '--window-size=390,844', `--user-data-dir=${values.profile}`, '--no-first-run'],
    { stdio: 'ignore' },
  );
  browser.on('exit', () => void server.close().then(() => process.exit(0)));
} else if (!values['no-open']) {
  console.log('Chromium не найден: открой адрес выше в браузере (ширина окна 390 px).');
}

const stop = (): void => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
