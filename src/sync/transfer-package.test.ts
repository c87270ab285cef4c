/*
 * Checks how a document is wrapped for transfer and how the export file is named. Packages are
 * built at a fixed time, so their members can be compared exactly. One awkward document goes the
 * whole way through indented text, UTF-8 bytes and verifyPackage, and must come back with the same
 * compact JSON.
 */
import { describe, expect, it } from 'vitest';
import { stateChecksum } from './checksum.ts';
import { compactJson } from './compact-json.ts';
import { indentedJson } from '../core/stored-form.ts';
import { buildPackage, packageFileName } from './transfer-package.ts';
import { verifyPackage } from './verify-package.ts';

const NOW = new Date('2024-05-31T23:59:58.123Z');

describe('buildPackage', () => {
  it('writes the members in their order, with the checksum of the state', async () => {
    const state = { profile: { name: 'Анна', company: 'ООО «Ромашка»' }, deviceId: 'dev-1', amount: 0.1 };
    const pkg = await buildPackage(state, '0.6.0', NOW);
    expect(Object.keys(pkg)).toEqual([
      'format',
      'schemaVersion',
      'appVersion',
      'exportedAt',
      'sourceDeviceId',
      'checksum',
      'state',
    ]);
    expect(pkg).toMatchObject({
      format: 'tarvino-sync',
      schemaVersion: 1,
      appVersion: '0.6.0',
      exportedAt: '2024-05-31T23:59:58.123Z',
      sourceDeviceId: 'dev-1',
      checksum: await stateChecksum(state),
    });
    // Identity, not equality: the package holds the caller's own object, so a later change to that
    // object shows in the package while the checksum stays as it was.
    expect(pkg.state).toBe(state);
  });

  it.each([
    ['no device id', {}],
    ['an empty device id', { deviceId: '' }],
    ['a device id that is not text', { deviceId: 7 }],
  ])('names no source for %s', async (_label, state) => {
    const pkg = await buildPackage(state, 'x', NOW);
    expect(pkg.sourceDeviceId).toBeNull();
    // The member must be written out as null; JSON would drop it if the value were undefined.
    expect(compactJson(pkg)).toContain('"sourceDeviceId":null');
  });

  it('makes a file that verifies on another reader, with every kind of awkward content', async () => {
    const state = JSON.parse(
      '{"days":[],"financeTargets":{},"amount":1234.56,"fraction":0.000001,"tiny":1e-7,"big":1e21,"note":"строка\\nвторая\\tтаб \\"кавычки\\" — тире","lone":"\\ud800"}',
    ) as Record<string, unknown>;
    const text = indentedJson(await buildPackage(state, 'x', NOW));
    expect(text).toContain('"fraction": 0.000001');
    expect(text).toContain('"tiny": 1e-7');
    expect(text).toContain('"big": 1e+21');
    // A lone surrogate has to stay an escape: written raw, TextEncoder would turn it into U+FFFD
    // and the state read back would differ.
    expect(text).toContain(String.raw`"lone": "\ud800"`);
    const bytes = new TextEncoder().encode(text);
    const checked = await verifyPackage(bytes);
    expect(compactJson(checked.state)).toBe(compactJson(state));
  });
});

describe('packageFileName', () => {
  it.each([
    ['2024-05-31T23:59:58.123Z', 'Tarvino-2024-05-31.tarvino.json'],
    ['2024-05-31T00:00:00.000Z', 'Tarvino-2024-05-31.tarvino.json'],
    ['2024-06-01T00:00:00.000Z', 'Tarvino-2024-06-01.tarvino.json'],
  ])('names an export made at %s by its UTC date', (at, name) => {
    expect(packageFileName(new Date(at))).toBe(name);
  });

  it('uses the UTC date, whatever the local zone', () => {
    const zone = process.env.TZ;
    try {
      for (const tz of ['Europe/Moscow', 'UTC', 'America/New_York']) {
        process.env.TZ = tz;
        // This moment is already 01:30 on 1 June in Moscow but 18:30 on 31 May in New York, so a
        // name made from local time would fail in the first zone.
        expect(packageFileName(new Date('2024-05-31T22:30:00.000Z'))).toBe('Tarvino-2024-05-31.tarvino.json');
      }
    } finally {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
