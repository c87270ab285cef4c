import { entityBy } from './entity-by.ts';
import type { ThinkingDoc } from './lists.ts';
import type { ThinkingKind, ThinkingRecord } from './types.ts';

export interface LineageItem {
  kind: ThinkingKind;
  id: string;
  item: ThinkingRecord;
}

/**
 * The chain of linked records around one record, always ordered idea, hypothesis, decision,
 * with absent members left out. Every member is looked up in the document by its id; a
 * missing link or one naming a record not in the document adds nothing, and no record is
 * added twice. The idea's own `linked_decision_id` is not followed: its decision is reached
 * through its hypothesis.
 */
export function lineageItems(doc: ThinkingDoc, kind: string, record: ThinkingRecord): LineageItem[] {
  const chain: LineageItem[] = [];
  const add = (memberKind: ThinkingKind, id: unknown): ThinkingRecord | null => {
    const found = entityBy(doc, memberKind, id);
    if (!found) return null;
    if (!chain.some((c) => c.kind === memberKind && c.id === found.id)) {
      chain.push({ kind: memberKind, id: found.id, item: found });
    }
    return found;
  };
  if (kind === 'idea') {
    add('idea', record.id);
    const hypothesis = add('hypothesis', record.linked_hypothesis_id);
    if (hypothesis) add('decision', hypothesis.linked_decision_id);
  } else if (kind === 'hypothesis') {
    add('idea', record.source_idea_id);
    add('hypothesis', record.id);
    add('decision', record.linked_decision_id);
  } else {
    add('idea', record.source_idea_id);
    add('hypothesis', record.source_hypothesis_id);
    add('decision', record.id);
  }
  return chain;
}
