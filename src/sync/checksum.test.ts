/*
 * Checks that a document's checksum is the SHA-256 of its compact JSON text. The first test pins
 * the digest itself, the second shows which edits of the text alter it and which do not.
 */
import { describe, expect, it } from 'vitest';
import { stateChecksum } from './checksum.ts';
import { indentedJson } from '../core/stored-form.ts';
import { sha256Hex } from './sha256.ts';

const utf8 = new TextEncoder();

describe('stateChecksum', () => {
  it('is SHA-256 over the UTF-8 bytes of the compact text', async () => {
    const state = JSON.parse(
      '{"b":[1,2.5,1e-7],"a":{"x":"Дело — \\"это\\"\\n\\tдвижение"},"c":{},"d":[]}',
    ) as unknown;
    // The same literal serves as input and expected text: it has no whitespace outside strings,
    // and its numbers are already in the form the writer gives them.
    const compact = '{"b":[1,2.5,1e-7],"a":{"x":"Дело — \\"это\\"\\n\\tдвижение"},"c":{},"d":[]}';
    const sum = await stateChecksum(state);
    expect(sum).toBe(await sha256Hex(utf8.encode(compact)));
    expect(sum).toMatch(/^[0-9a-f]{64}$/);
    expect(await stateChecksum({})).toBe('44136fa355b3678a1146ad16f7e8649e94fb4fc21fe77e8310c060f61caaff8a');
  });

  it('survives re-indenting, but not a reordered, changed or added member', async () => {
    const text = '{"profile":{"name":"Анна","company":""},"days":[{"date":"2024-05-01","close":null}]}';
    const sum = await stateChecksum(JSON.parse(text));
    expect(await stateChecksum(JSON.parse(indentedJson(JSON.parse(text))))).toBe(sum);
    // Every comma gains whitespace around it, which is harmless only because no string in this
    // text contains a comma.
    expect(await stateChecksum(JSON.parse(text.replace(/,/g, ' ,\n\t')))).toBe(sum);
    // In turn: two members swapped, an empty string turned into a space, a member added, and a
    // null member left out. The last one matters because null and absent are different documents
    // to the checksum.
    for (const changed of [
      '{"profile":{"company":"","name":"Анна"},"days":[{"date":"2024-05-01","close":null}]}',
      '{"profile":{"name":"Анна","company":" "},"days":[{"date":"2024-05-01","close":null}]}',
      '{"profile":{"name":"Анна","company":""},"days":[{"date":"2024-05-01","close":null,"x":1}]}',
      '{"profile":{"name":"Анна","company":""},"days":[{"date":"2024-05-01"}]}',
    ]) {
      expect(await stateChecksum(JSON.parse(changed))).not.toBe(sum);
    }
  });
});
