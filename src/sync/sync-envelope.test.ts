/*
 * Pins where the optional winner choice stands in a built envelope, both in the record's member
 * order and in its compact text, and that no trace of it is left without a choice.
 */
import { describe, expect, it } from 'vitest';
import { compactJson } from './compact-json.ts';
import { buildEnvelope } from './sync-envelope.ts';

const NOW = new Date('2024-05-01T10:00:00.000Z');

describe('buildEnvelope', () => {
  it('places preferredWinner between sourceDeviceId and checksum', async () => {
    const envelope = await buildEnvelope({ deviceId: 'p' }, '0.6.0-mobile', 'desktop', NOW);
    // Comparing the key lists checks their order, which comparing two records would not.
    expect(Object.keys(envelope)).toEqual([
      'format',
      'schemaVersion',
      'appVersion',
      'exportedAt',
      'sourceDeviceId',
      'preferredWinner',
      'checksum',
      'state',
    ]);
    expect(compactJson(envelope)).toMatch(
      /"sourceDeviceId":"p","preferredWinner":"desktop","checksum":"[0-9a-f]{64}"/,
    );
  });

  it('leaves preferredWinner out entirely without a choice', async () => {
    const text = compactJson(await buildEnvelope({ deviceId: 'p' }, '0.6.0-mobile', undefined, NOW));
    expect(text).not.toContain('preferredWinner');
    expect(text).toMatch(/"sourceDeviceId":"p","checksum":/);
  });
});
