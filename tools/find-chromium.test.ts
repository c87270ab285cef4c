/*
 * Checks which browser path `findChromium` answers with, without starting a browser. A temporary
 * folder holds an executable `chromium-browser` and a plain file `chromium`, and each case passes
 * its own environment object, so the `PATH` of the machine running the tests plays no part.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './find-chromium.ts';

describe('findChromium', () => {
  let dir = '';
  let fake = '';
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'find-chromium-'));
    fake = path.join(dir, 'chromium-browser');
    await writeFile(fake, '#!/bin/sh\n');
    await chmod(fake, 0o755);
    await writeFile(path.join(dir, 'chromium'), 'not executable');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('takes CHROMIUM as given, then the first executable Chromium on PATH', async () => {
    await expect(findChromium({ CHROMIUM: fake })).resolves.toEqual({
      executablePath: fake,
      env: {},
      source: 'system',
    });
    // `chromium` there is not executable, so `chromium-browser` is the one found.
    await expect(findChromium({ PATH: `/nonexistent${path.delimiter}${dir}` })).resolves.toMatchObject({
      executablePath: fake,
      source: 'system',
    });
  });

  // This table is evaluated while tests are collected, before `beforeAll` has created the folder
  // and set `dir`. `__DIR__` stands in for it and is replaced inside the test.
  it.each([path.join(tmpdir(), 'no-such-chromium'), '__DIR__/chromium'])(
    'refuses CHROMIUM=%s, which is no executable',
    async (chosen) => {
      const value = chosen.replace('__DIR__', dir);
      await expect(findChromium({ CHROMIUM: value })).rejects.toThrow(
        `CHROMIUM=${value}: no such executable`,
      );
    },
  );
});
