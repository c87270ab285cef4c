import { execFileSync } from 'node:child_process';
import { cp, mkdir, readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '..');
/** The desktop host's command; every other module of the host is reached from it. */
export const HOST_ENTRY = 'src/hosts/desktop/main.ts';
/** The installer's step that gives the Start-menu shortcut the toasts' AppUserModelID. */
export const SHORTCUT_TOOL = 'src/hosts/desktop/signals/shortcut-app-id.ts';
/** Files the host opens by a path relative to its own modules rather than by an import. */
const HOST_DATA = [
  'src/assets/app-icon.png',
  'src/assets/lorven-logo.png',
  'src/assets/virmo-ai-banner.webp',
];

const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s*)['"](\.{1,2}\/[^'"]+)['"]/gm;

/**
 * The source files the host runs: its entry and every module it imports, followed through
 * relative imports (type-only ones included; they cost nothing). Tests and test helpers that
 * nothing of the host imports stay out.
 */
export async function hostModules(entry = HOST_ENTRY, root = ROOT): Promise<string[]> {
  const seen = new Set<string>();
  const queue = [entry];
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.ts')) continue;
    const text = await readFile(path.join(root, file), 'utf8');
    for (const [, specifier = ''] of text.matchAll(IMPORT)) {
      const target = path.posix.join(path.posix.dirname(file), specifier);
      if (target.startsWith('..')) throw new Error(`${file} imports ${specifier}, outside the project`);
      if (!existsSync(path.join(root, target))) throw new Error(`${file} imports ${specifier}: no such file`);
      queue.push(target);
    }
  }
  return [...seen].sort();
}

/** The folders of the production dependencies, as npm lists them (nested copies included). */
function productionPackages(): string[] {
  const listed = execFileSync(process.execPath, [npmCli(), 'ls', '--omit=dev', '--all', '--parseable'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  return listed
    .split('\n')
    .map((line) => path.relative(ROOT, line.trim()))
    .filter((dir) => dir.startsWith('node_modules'));
}

/** npm's own command-line script: the one running this script, or the one beside this Node. */
export function npmCli(): string {
  const fromScript = process.env.npm_execpath;
  if (fromScript && /npm-cli\.js$/.test(fromScript)) return fromScript;
  const beside = path.join(path.dirname(process.execPath), '../lib/node_modules/npm/bin/npm-cli.js');
  if (existsSync(beside)) return beside;
  throw new Error('npm not found: run this through npm (npm run package)');
}

/**
 * The host as it runs on an owner's computer, laid out in `dir`: its modules at the same paths
 * as in the project (their relative paths to the icon, the built screens and package.json stay
 * true), the built screens, and the production dependencies with their helper programs.
 */
export async function stageApp(dir: string): Promise<void> {
  if (!existsSync(path.join(ROOT, 'dist/desktop/index.html'))) {
    throw new Error('dist/desktop is missing: build the screens first (npm run build)');
  }
  const manifest = JSON.parse(await readFile(path.join(ROOT, 'package.json'), 'utf8')) as {
    name: string;
    version: string;
    description: string;
    dependencies: Record<string, string>;
  };
  await mkdir(dir, { recursive: true });
  const modules = new Set([...(await hostModules()), ...(await hostModules(SHORTCUT_TOOL))]);
  for (const file of [...modules, ...HOST_DATA]) {
    await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
    await cp(path.join(ROOT, file), path.join(dir, file));
  }
  await cp(path.join(ROOT, 'dist/desktop'), path.join(dir, 'dist/desktop'), { recursive: true });
  for (const pkg of productionPackages()) {
    // Each nested copy is listed on its own; a package's own node_modules is left to that entry.
    await cp(path.join(ROOT, pkg), path.join(dir, pkg), {
      recursive: true,
      filter: (source) =>
        !path.relative(path.join(ROOT, pkg), source).split(path.sep).includes('node_modules'),
    });
  }
  const app = {
    name: manifest.name,
    version: manifest.version,
    description: manifest.description,
    private: true,
    type: 'module',
    dependencies: manifest.dependencies,
  };
  await writeFile(path.join(dir, 'package.json'), `${JSON.stringify(app, null, 2)}\n`);
}
