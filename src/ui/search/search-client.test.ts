import { afterEach, describe, expect, it, vi } from 'vitest';
import { fillDefaults } from '../../core/document.ts';
import { SearchClient, workerHost } from './search-client.ts';
import type { SearchResult } from './search-index.ts';

const ask = (client: SearchClient, query: string) =>
  new Promise<SearchResult>((resolve) => client.query(query, resolve));

afterEach(() => vi.unstubAllGlobals());

/** A worker whose script never loads: it takes messages and then reports an error. */
class BrokenWorker extends EventTarget {
  posted: unknown[] = [];
  terminated = false;
  postMessage(message: unknown): void {
    this.posted.push(message);
    // Testing for exactly two makes the error fire once. The timer delays it until the current
    // code has finished, so messages sent in the same turn are still taken first.
    if (this.posted.length === 2) setTimeout(() => this.dispatchEvent(new Event('error')), 0);
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('SearchClient', () => {
  it('answers on this thread when its worker fails, with the build and the query sent before', async () => {
    const made: BrokenWorker[] = [];
    vi.stubGlobal(
      'Worker',
      class extends BrokenWorker {
        /**
         * The instance is made out of the test's reach, so it is kept here for the check that it
         * was terminated.
         */
        constructor() {
          super();
          made.push(this);
        }
      },
    );
    const host = workerHost();
    expect(host).not.toBeNull();
    const client = new SearchClient(host!);
    const { state } = fillDefaults({
      reflections: [{ id: 't1', text: 'Решение принято', createdAt: '2026-05-01T10:00:00.000Z' }],
    });
    client.update(state);
    // The fake worker never replies, so this promise can resolve only through the fallback.
    const result = await ask(client, 'решения');
    expect(made[0]?.terminated).toBe(true);
    expect(result.groups.map((g) => [g.kind, g.total])).toEqual([['reflection', 1]]);
    // Later queries go to this thread at once.
    expect((await ask(client, 'принят')).groups).toHaveLength(1);
  });
});
