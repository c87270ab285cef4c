/*
 * Runs broken texts through the real `JSON.parse` and compares the Russian sentence made from each
 * error, so the result also depends on the engine's own English wording.
 */
import { describe, expect, it } from 'vitest';
import { jsonSyntaxReason } from './json-syntax-reason.ts';

function parseError(text: string): unknown {
  try {
    JSON.parse(text);
  } catch (error) {
    return error;
  }
  // A sample that parses would give no error to describe, so it fails here.
  throw new Error(`${text} parsed`);
}

describe('jsonSyntaxReason', () => {
  // Positions in the engine's message count from 0: in `{"a" 1}` the wrong sign is at 5, told as
  // 6.
  it.each([
    ['', 'текст JSON пуст или обрывается раньше конца записи'],
    ['{"profile":', 'текст JSON пуст или обрывается раньше конца записи'],
    ['{"a":"b', 'текст JSON пуст или обрывается раньше конца записи'],
    ['{"a" 1}', 'разметка JSON нарушена в знаке 6'],
    ['{} x', 'разметка JSON нарушена в знаке 4'],
    ['<html>', 'неожиданный знак «<» в разметке JSON'],
    ['не пакет', 'неожиданный знак «н» в разметке JSON'],
  ])('says why %j is not JSON in Russian', (text, reason) => {
    expect(jsonSyntaxReason(parseError(text))).toBe(reason);
  });

  it('has words for an error it does not know', () => {
    expect(jsonSyntaxReason(new Error('something else'))).toBe('текст не разбирается как JSON');
  });
});
