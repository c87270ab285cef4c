import type { ThinkingRecord } from './types.ts';

/** The text that names a record: an idea's title, a hypothesis's belief, a decision's text. */
export function entityTitle(kind: string, record: ThinkingRecord | null | undefined): string {
  if (!record) return '';
  const value = kind === 'idea' ? record.title : kind === 'hypothesis' ? record.belief : record.text;
  return typeof value === 'string' ? value : '';
}
