import type { StoreFileHandle } from '../store/store-fs.ts';

/** An open file whose calls go to `handle`, but for those `overrides` gives. */
export function handleWith(
  handle: StoreFileHandle,
  overrides: Partial<StoreFileHandle> = {},
): StoreFileHandle {
  return {
    writev: (buffers, position) => handle.writev(buffers, position),
    truncate: (length) => handle.truncate(length),
    stat: () => handle.stat(),
    sync: () => handle.sync(),
    datasync: () => handle.datasync(),
    close: () => handle.close(),
    ...overrides,
  };
}
