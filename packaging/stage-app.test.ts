/*
 * Tests the import walk that picks the host's source files, first on the project itself and then
 * on a small tree written to a temporary folder. The real tree shows that known modules are found
 * and unwanted ones absent; the small one allows an exact list and a deliberately broken import.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostModules } from './stage-app.ts';

describe('hostModules', () => {
  it('follows the host from its entry, and leaves tests and the screens out', async () => {
    const modules = await hostModules();
    expect(modules).toEqual(
      expect.arrayContaining([
        'src/hosts/desktop/main.ts',
        'src/hosts/desktop/signals/tray-helper.ts',
        // Started as a thread by its path, reached by a type import only.
        'src/hosts/desktop/transfer/state-piece-worker.ts',
        'src/core/json.ts',
        'package.json',
      ]),
    );
    // arrayContaining above tolerates extra entries, so the absence of tests and screens needs its
    // own assertion.
    expect(modules.filter((m) => m.endsWith('.test.ts') || m.startsWith('src/ui/'))).toEqual([]);
  });

  it('follows every kind of import, and fails on one that leads nowhere', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'host-modules-'));
    try {
      await mkdir(path.join(root, 'src/lib'), { recursive: true });
      const files: Record<string, string> = {
        'src/main.ts':
          "import { a } from './lib/a.ts';\nimport './lib/side.ts';\nawait import('./lib/late.ts');\n",
        'src/lib/a.ts':
          "export type { B } from './b.ts';\nimport data from '../data.json' with { type: 'json' };\n",
        'src/lib/b.ts': 'export type B = 1;\n',
        'src/lib/side.ts': '',
        'src/lib/late.ts': "import { x } from 'node:fs';\n",
        'src/data.json': '{}',
      };
      for (const [name, text] of Object.entries(files)) await writeFile(path.join(root, name), text);
      // The keys double as the expected list, sorted because hostModules sorts its result. The
      // node:fs import adds nothing, as only relative specifiers are followed.
      expect(await hostModules('src/main.ts', root)).toEqual(Object.keys(files).sort());

      // b.ts is reached only through the type re-export in a.ts, so the error also proves that
      // such exports are followed.
      await writeFile(path.join(root, 'src/lib/b.ts'), "import './gone.ts';\n");
      await expect(hostModules('src/main.ts', root)).rejects.toThrow(
        'src/lib/b.ts imports ./gone.ts: no such file',
      );
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
