import { describe, expect, it } from 'vitest';
import { salvageDocument } from './salvage-document.ts';

const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === 'string' ? [...new TextEncoder().encode(part)] : part)),
  );

describe('salvageDocument', () => {
  it.each([
    ['a whole document', bytes('{"profile":{"name":"Анна"}}'), { profile: { name: 'Анна' } }, false],
    [
      'invalid bytes inside a text',
      bytes('{"note":"a', [0xff, 0xfe], 'b"}'),
      { note: 'a\uFFFD\uFFFDb' },
      true,
    ],
  ])('reads %s', (_, input, value, damaged) => {
    expect(salvageDocument(input)).toEqual({ value, damaged });
  });

  it.each([
    ['a list', bytes('[1,2]')],
    ['a text that is not JSON', bytes('not json')],
    ['nothing', bytes('')],
  ])('gives null for %s', (_, input) => {
    expect(salvageDocument(input)).toBeNull();
  });
});
