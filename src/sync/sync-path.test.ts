/*
 * Checks that the path built for a session id is read back as the same id, and that near misses
 * such as an extra segment, a percent escape, a space or capital letters in `/SYNC/` name no
 * session.
 */
import { describe, expect, it } from 'vitest';
import { sessionIdOfSyncPath, syncPath, syncUrl } from './sync-path.ts';

describe('the exchange path', () => {
  it('is read back as the session it was built for', () => {
    const id = '0f8e6c1a-3b2d-4e5f-9a8b-7c6d5e4f3a2b';
    expect(syncUrl('http://192.168.1.20:47616', id)).toBe(`http://192.168.1.20:47616/sync/${id}`);
    expect(sessionIdOfSyncPath(syncPath(id))).toBe(id);
  });

  it.each([
    ['/sync/', null],
    ['/sync/abc/', null],
    ['/sync/abc/def', null],
    ['/sync/a%2Fb', null],
    ['/sync/a b', null],
    ['/SYNC/abc', null],
    ['/api/sync/abc', null],
    ['/sync/A-z_0.9~', 'A-z_0.9~'],
  ])('%s names %s', (path, session) => {
    expect(sessionIdOfSyncPath(path)).toBe(session);
  });
});
