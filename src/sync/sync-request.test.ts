/*
 * Holds the desktop's reading of a request and the writing of its reply to the simpler routes they
 * must agree with. Envelope checks are compared with the import's check on the same value, and the
 * reply text put together from bytes is compared with the compact text of the reply record. One
 * awkward document serves both.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../core/json.ts';
import { stateChecksum } from './checksum.ts';
import { compactJson } from './compact-json.ts';
import { agreeDocuments } from './sync-merge.ts';
import { buildSyncReply, syncReplyText } from './sync-reply.ts';
import { checkSyncEnvelope } from './sync-request.ts';
import { checkPackageRecord } from './verify-package.ts';

/**
 * The doubled backslash leaves the escape to JSON.parse, which yields a lone surrogate. UTF-8
 * cannot encode one, so it must stay escaped in the text or the bytes would differ.
 */
const state: JsonRecord = JSON.parse(
  '{"7":"seven","deviceId":"p1","_sync":{"baseHash":"b","at":1},"note":"\\ud800 — «тест»","n":[1e21,1e-7,-0]}',
) as JsonRecord;

/**
 * The change runs after the checksum is taken, so replacing `state` leaves a checksum that no
 * longer fits.
 */
async function envelope(change: (e: Record<string, unknown>) => void = () => undefined): Promise<unknown> {
  const value: Record<string, unknown> = {
    format: 'tarvino-sync',
    schemaVersion: 1,
    appVersion: 'm',
    exportedAt: '2026-12-03T00:00:00.000Z',
    sourceDeviceId: 'p1',
    preferredWinner: 'phone',
    checksum: await stateChecksum(state),
    state,
  };
  change(value);
  return value;
}

/**
 * Turns success or failure into one string, so that reason and message are compared together.
 */
const outcome = async (check: (value: unknown) => Promise<unknown>, value: unknown): Promise<string> => {
  try {
    await check(value);
    return 'passes';
  } catch (error) {
    return `${(error as { reason?: string }).reason ?? '?'}: ${(error as Error).message}`;
  }
};

describe('checkSyncEnvelope', () => {
  it.each([
    ['a sound envelope', () => envelope()],
    ['another format', () => envelope((e) => (e.format = 'tarvino-sync '))],
    ['schemaVersion "1"', () => envelope((e) => (e.schemaVersion = '1'))],
    ['a list as state', () => envelope((e) => (e.state = []))],
    ['no state', () => envelope((e) => delete e.state)],
    ['an upper-case checksum', () => envelope((e) => (e.checksum = String(e.checksum).toUpperCase()))],
    ['a checksum of another document', () => envelope((e) => (e.state = { ...state, n: [] }))],
    ['a number as checksum', () => envelope((e) => (e.checksum = 1))],
    ['null', () => Promise.resolve(null)],
  ])('judges %s as the import’s check does', async (_label, make) => {
    const value = await make();
    // No verdict is written down here; what counts is that both checks give the same one.
    expect(await outcome(checkSyncEnvelope, value)).toBe(await outcome(checkPackageRecord, value));
  });

  it('keeps the choice and the texts the checksum was taken over', async () => {
    const opened = await checkSyncEnvelope(await envelope());
    expect(opened.preferredWinner).toBe('phone');
    expect(opened.stateText?.full()).toBe(compactJson(state));
    // Null is no valid choice, so the member must be absent, not merely undefined.
    const other = await checkSyncEnvelope(await envelope((e) => (e.preferredWinner = null)));
    expect(other).not.toHaveProperty('preferredWinner');
  });
});

describe('syncReplyText', () => {
  it.each([
    ['phone', 'phone' as const],
    ['desktop', 'desktop' as const],
    ['none', undefined],
  ])('is the compact text of the reply record, with the choice %s', async (_label, choice) => {
    // With no choice the desktop wins: it has no usable base, and neither document has a
    // `modifiedAt`, which makes a tie.
    const desktop = { deviceId: null, x: [1, 2], _sync: 'old' } as unknown as JsonRecord;
    const agreed = await agreeDocuments(desktop, state, choice);
    // Both calls need the same time because it is written into `exportedAt`.
    const now = new Date('2026-12-03T10:00:00.000Z');
    expect(await syncReplyText(agreed, '0.6.0', now)).toBe(
      compactJson(await buildSyncReply(agreed, '0.6.0', now)),
    );
  });
});
