/*
 * Checks the one-holder rule without needing Windows, by passing `holdGuardFile` a fake open that
 * keeps the held paths in memory.
 */
import { describe, expect, it } from 'vitest';
import { holdGuardFile, type Guard } from './guard-file.ts';

/** Opens as Windows does a file opened with no sharing: refused (EBUSY in libuv's words) while held. */
function windowsSharing() {
  // Each call makes its own set, so opens that should compete must share one returned function.
  const held = new Set<string>();
  const open = (path: string): Promise<Guard> => {
    if (held.has(path))
      return Promise.reject(Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' }));
    held.add(path);
    // `void` drops the boolean that `delete` returns, to fit `Promise<void>`.
    return Promise.resolve({ close: () => Promise.resolve(void held.delete(path)) });
  };
  return open;
}

describe('holdGuardFile', () => {
  it('lets one process hold the folder, refuses a second while it does, and frees it on close', async () => {
    const open = windowsSharing();
    const first = await holdGuardFile('C:\\Data\\tarvino.guard', open);
    expect(first).not.toBeNull();
    expect(await holdGuardFile('C:\\Data\\tarvino.guard', open)).toBeNull();
    // Another folder is another guard.
    expect(await holdGuardFile('D:\\Other\\tarvino.guard', open)).not.toBeNull();
    await first!.close();
    expect(await holdGuardFile('C:\\Data\\tarvino.guard', open)).not.toBeNull();
  });

  it('passes on a failure that is no other holder', async () => {
    // Only EBUSY means another holder. Any other code must reject, or a folder without write
    // permission would pass for one in use.
    const denied = () => Promise.reject(Object.assign(new Error('EACCES'), { code: 'EACCES' }));
    await expect(holdGuardFile('C:\\Data\\tarvino.guard', denied)).rejects.toMatchObject({ code: 'EACCES' });
  });
});
