import { clock } from '../core/clock.ts';
import { uid } from '../core/uid.ts';
import { ensureList, type ThinkingDoc } from './lists.ts';
import { IDEA_NEW, type Idea, type IdeaFields } from './types.ts';

/** Appends a new idea with the form's fields; its number is the count of ideas before it plus one. */
export function createIdea(doc: ThinkingDoc, fields: IdeaFields, now: Date = clock.now()): Idea {
  const ideas = ensureList(doc, 'ideas');
  const at = now.toISOString();
  const idea: Idea = {
    id: uid(),
    number: ideas.length + 1,
    title: fields.title,
    description: fields.description,
    area: fields.area,
    nextStep: fields.nextStep,
    returnAt: fields.returnAt,
    createdAt: at,
    updatedAt: at,
    status: IDEA_NEW,
    linked_hypothesis_id: null,
    linked_decision_id: null,
  };
  ideas.push(idea);
  return idea;
}
