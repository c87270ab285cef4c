/*
 * Checks `readTar` from two sides: archives written by the system's `tar` from a temporary folder,
 * and single members assembled byte by byte for cases that `tar` would not produce. The first kind
 * shows that real output is read correctly, the second that bad names, types and sizes are
 * refused.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readTar } from './read-tar.ts';

describe('readTar', () => {
  let dir = '';
  /** An archive made by the system's tar from the folder's members, names as given. */
  const tar = async (...args: string[]) => {
    // Each call overwrites the same `out.tar`, so its bytes are read back before another archive
    // is made.
    execFileSync('tar', ['--format=ustar', '-cf', 'out.tar', ...args], { cwd: dir });
    return readFile(path.join(dir, 'out.tar'));
  };
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'read-tar-'));
    await mkdir(path.join(dir, 'lib/deep'), { recursive: true });
    // Ten bytes of UTF-8 repeated 200 times make 2000 bytes, which span four blocks and leave 48
    // bytes of padding that must not appear in the data.
    await writeFile(path.join(dir, 'lib/libnss3.so'), 'шрифт'.repeat(200));
    await writeFile(path.join(dir, 'lib/deep/empty'), '');
    await writeFile(path.join(dir, 'run.sh'), '#!/bin/sh\n', { mode: 0o755 });
    await symlink('/etc/passwd', path.join(dir, 'link'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('reads plain files with their names, modes and bytes; folders only by the names', async () => {
    const files = readTar(await tar('lib', 'run.sh'));
    expect(files.map((f) => [f.name, f.mode, f.data.toString('utf8')])).toEqual([
      ['lib/libnss3.so', 0o644, 'шрифт'.repeat(200)],
      ['lib/deep/empty', 0o644, ''],
      ['run.sh', 0o755, '#!/bin/sh\n'],
    ]);
  });

  /** One ustar member by hand, for names and types the system's tar would not write. */
  const member = (name: string, type: string, body = '') => {
    // Fills only the fields `readTar` uses plus the ustar mark; the checksum stays zero because
    // the reader does not look at it. The size comes from `body.length`, which counts characters,
    // so bodies must be ASCII. A body of `x` gives size `00000000001` and one padded data block.
    const header = Buffer.alloc(512);
    header.write(name, 0);
    header.write('0000644\0', 100);
    header.write(`${body.length.toString(8).padStart(11, '0')}\0`, 124);
    header.write(type, 156);
    header.write('ustar\0', 257);
    const data = Buffer.alloc(Math.ceil(body.length / 512) * 512);
    data.write(body);
    return Buffer.concat([header, data, Buffer.alloc(1024)]);
  };

  // In the last row, `fill` turns the first six size digits into 9, which is not an octal digit.
  it.each([
    ['a member above its folder', member('../x', '0', 'x'), 'points outside its folder'],
    ['a member that climbs out', member('lib/../../x', '0', 'x'), 'points outside its folder'],
    ['an absolute member', member('/etc/cron.d/x', '0', 'x'), 'points outside its folder'],
    ['a hard link', member('lib/x', '1'), 'is not a plain file or folder'],
    ['an unreadable size', Buffer.concat([member('x', '0')]).fill('9', 124, 130), 'unreadable size'],
  ])('refuses %s', (_, archive, message) => {
    expect(() => readTar(archive)).toThrow(message);
  });

  it('refuses a symbolic link that the system tar wrote', async () => {
    const archive = await tar('link');
    expect(() => readTar(archive)).toThrow('"link" is not a plain file or folder');
  });

  it('refuses an archive cut short', async () => {
    // The folder's header takes bytes 0 to 511, so a cut at 700 falls inside the second header,
    // which needs bytes up to 1023.
    const whole = await tar('lib');
    // In a header, in a member's bytes, and before the closing zero blocks.
    for (const end of [700, 1100, 2048]) expect(() => readTar(whole.subarray(0, end))).toThrow('cut short');
  });
});
