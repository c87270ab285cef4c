/*
 * Runs `writeFileDurably` with `reuseReplaced` on real files, in a folder made anew for each test.
 * Two writes set the scene: the second leaves the first one's file as the spare, so the third is
 * the write under test. Failures are injected by wrapping `nodeFs`, which leaves the other calls
 * real. The checks look at the target's text, at inode numbers and modes, and at the names left in
 * the folder.
 */
import { chmod, link, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { handleWith } from '../testing/handle-with.ts';
import { removeLeftTempFiles, writeFileDurably } from './durable-write.ts';
import { nodeFs, type StoreFs } from './store-fs.ts';

let dir = '';
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tarvino-durable-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const target = () => join(dir, 'doc.json');
const spare = () => join(dir, '.doc.json.spare.tmp');
/**
 * The platform is fixed so that reuse is on, and renames have no retry pauses, on whichever system
 * runs the tests.
 */
const reusing = { fs: nodeFs, platform: 'linux' as const, reuseReplaced: true };
const listing = async () => (await readdir(dir)).sort();

describe.skipIf(process.platform === 'win32')('a write over the file the previous write replaced', () => {
  it('writes each text whole, a shorter one over a longer too, into the file two writes back', async () => {
    // The last text is the one that needs the cut to length: `{}` goes over `{"b": 1}`, and
    // without the truncate the file would read `{}b": 1}`.
    const texts = ['{"a": "long long long long"}', '{"b": 1}', '{"c": [1, 2, 3, 4, 5, 6, 7, 8, 9]}', '{}'];
    const reused: boolean[] = [];
    for (const text of texts) {
      // Taken before the write, which renames the spare onto the target; an equal inode number
      // afterwards means the same file was reused.
      const kept = await stat(spare()).catch(() => null);
      await writeFileDurably(target(), text, reusing);
      expect(await readFile(target(), 'utf8')).toBe(text);
      reused.push(kept?.ino === (await stat(target())).ino);
    }
    // The first two writes take new files (nothing was replaced before the second); from then
    // on each takes the file the write before replaced.
    expect(reused).toEqual([false, false, true, true]);
    expect(await listing()).toEqual(['.doc.json.spare.tmp', 'doc.json']);
    expect((await stat(spare())).mode & 0o777).toBe(0o600);
  });

  it('takes a new file on Windows and where it is not asked for, and leaves no spare', async () => {
    for (const options of [{ ...reusing, platform: 'win32' as const }, { fs: nodeFs }]) {
      // Three writes, because a spare could first appear after the second and first be taken by
      // the third.
      for (const text of ['{"n": 1}', '{"n": 2}', '{"n": 3}'])
        await writeFileDurably(target(), text, options);
      expect(await readFile(target(), 'utf8')).toBe('{"n": 3}');
      expect(await listing()).toEqual(['doc.json']);
    }
  });

  it.each([
    ['a link made to the replaced file', () => link(spare(), join(dir, 'kept-by-owner.json'))],
    ['a spare others may read', () => chmod(spare(), 0o644)],
    [
      'a spare that is a link to a file elsewhere',
      async () => {
        await rm(spare());
        await writeFile(join(dir, 'kept-by-owner.json'), '{"mine": true}', { mode: 0o600 });
        // Opening with O_NOFOLLOW fails on this link; what gets removed is the link, not the file
        // it points to.
        await symlink(join(dir, 'kept-by-owner.json'), spare());
      },
    ],
  ])('never writes over %s: it takes a new file', async (_, arrange) => {
    await writeFileDurably(target(), '{"n": 1}', reusing);
    await writeFileDurably(target(), '{"n": 2}', reusing);
    await arrange();
    const owned = join(dir, 'kept-by-owner.json');
    // Null in the chmod case, which makes no second file.
    const before = await readFile(owned, 'utf8').catch(() => null);
    await writeFileDurably(target(), '{"n": 3}', reusing);
    expect(await readFile(target(), 'utf8')).toBe('{"n": 3}');
    // Tells a new file from the spare in the chmod case: the reused one would still show 0644.
    expect((await stat(target())).mode & 0o777).toBe(0o600);
    if (before !== null) expect(await readFile(owned, 'utf8')).toBe(before);
  });

  it('removes a spare it failed to write, and leaves the stored text as it was', async () => {
    await writeFileDurably(target(), '{"n": 1}', reusing);
    await writeFileDurably(target(), '{"n": 2}', reusing);
    const full: StoreFs = {
      ...nodeFs,
      // Opening still succeeds, so the failure comes once the spare is already taken as the
      // temporary file.
      open: async (path, flags, mode) =>
        handleWith(await nodeFs.open(path, flags, mode), {
          writev: () => Promise.reject(Object.assign(new Error('full'), { code: 'ENOSPC' })),
        }),
    };
    await expect(writeFileDurably(target(), '{"n": 3}', { ...reusing, fs: full })).rejects.toThrow('full');
    expect(await readFile(target(), 'utf8')).toBe('{"n": 2}');
    expect(await listing()).toEqual(['doc.json']);
  });
});

/** The file calls of a write, in order, each named for the step it is. */
const STEPS = ['open', 'writev', 'truncate', 'sync', 'link', 'rename', 'folder', 'rename spare'] as const;

describe.skipIf(process.platform === 'win32')('a crash during a write over the spare', () => {
  it.each(STEPS)(
    'before "%s" leaves the old text or the new whole, and the next start removes what is left',
    async (step) => {
      // Each text is shorter than the one before, so the third write leaves a tail of this one in
      // the spare until it is truncated.
      await writeFileDurably(target(), '{"n": 1, "long": "the first text is the longest of all"}', reusing);
      await writeFileDurably(target(), '{"n": 2, "long": "a shorter one"}', reusing);
      // From the crash on, nothing the process asks of the system is done: the state is frozen.
      let dead = false;
      let renames = 0;
      const at = (name: string) => {
        // Set once and not cleared, so the clean-up calls after the failure fail as well, as they
        // would in a process that is gone.
        if (name === step) dead = true;
        if (dead) throw Object.assign(new Error('crash'), { code: 'EIO' });
      };
      const crashing: StoreFs = {
        ...nodeFs,
        open: async (path, flags, mode) => {
          // The folder is opened just for its flush after the rename; any other path here is the
          // file being written.
          at(path === dir ? 'folder' : 'open');
          const handle = await nodeFs.open(path, flags, mode);
          return handleWith(handle, {
            writev: (buffers, position) => (at('writev'), handle.writev(buffers, position)),
            truncate: (length) => (at('truncate'), handle.truncate(length)),
            sync: () => (at(path === dir ? 'folder' : 'sync'), handle.sync()),
            datasync: () => (at('sync'), handle.datasync()),
            close: () => (dead ? Promise.resolve() : handle.close()),
          });
        },
        link: (from, to) => (at('link'), nodeFs.link(from, to)),
        // The first rename puts the new text in place, the second turns the replaced file into the
        // spare.
        rename: (from, to) => (at(renames++ === 0 ? 'rename' : 'rename spare'), nodeFs.rename(from, to)),
        unlink: (path) => (at('unlink'), nodeFs.unlink(path)),
      };
      // The error is dropped because the outcome differs by step: a failure at `rename spare` is
      // swallowed by the commit, and the write resolves.
      await writeFileDurably(target(), '{"n": 3}', { ...reusing, fs: crashing }).catch(() => undefined);
      // Proves the step was reached; otherwise a write that skips it would pass unnoticed.
      expect(dead).toBe(true);
      expect(['{"n": 2, "long": "a shorter one"}', '{"n": 3}']).toContain(await readFile(target(), 'utf8'));

      await removeLeftTempFiles(nodeFs, dir, 'doc.json');
      expect(await listing()).toEqual(['doc.json']);
      // The first of these takes a new file and keeps the replaced one as the spare; the next two
      // go over spares, so reuse works again after the clean-up.
      for (const text of ['{"n": 4}', '{"n": 5}', '{"n": 6}']) {
        await writeFileDurably(target(), text, reusing);
        expect(await readFile(target(), 'utf8')).toBe(text);
      }
    },
  );
});
