/**
 * Why a text is not JSON, in Russian words for the owner, from the SyntaxError of `JSON.parse`
 * (whose own words are English): where the text breaks off, the place of the first wrong sign, or
 * the sign itself. No full stop at the end: it goes into the caller's sentence.
 */
export function jsonSyntaxReason(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  if (/Unexpected end of JSON input|Unterminated string/i.test(message)) {
    return 'текст JSON пуст или обрывается раньше конца записи';
  }
  const position = /at position (\d+)/.exec(message)?.[1];
  if (position !== undefined) return `разметка JSON нарушена в знаке ${Number(position) + 1}`;
  const token = /Unexpected token '(.+?)'/.exec(message)?.[1];
  if (token !== undefined) return `неожиданный знак «${token}» в разметке JSON`;
  return 'текст не разбирается как JSON';
}
