import type { MergeConflict, MergeOutcome, MergeSide } from './three-way-merge.ts';

/** The owner's words for the document's members. */
const MEMBER_NAMES: Record<string, string> = {
  profile: 'профиль',
  course: 'курс',
  weeklyResults: 'результаты недели',
  courseHistory: 'архив курсов',
  days: 'архив дней',
  decisions: 'решения',
  hypotheses: 'гипотезы',
  ideas: 'идеи',
  weeklyReviews: 'недельные обзоры',
  habits: 'привычки',
  habitMarks: 'отметки привычек',
  habitFocusId: 'фокус недели',
  financeEntries: 'финансы',
  financeTargets: 'финансовые цели',
  deviceId: 'ID устройства',
  healthRecords: 'здоровье',
  healthWeekNotes: 'заметки о неделе',
  healthSettings: 'настройки здоровья',
  reflections: 'размышления',
  reminders: 'напоминания',
  day: 'рабочий день',
};

/** How the label names the two sides: «с ПК», «с телефона». */
export interface SideNames {
  ours: string;
  theirs: string;
}

/** The kind label of the copy that holds a merge's other outcome, as the backup list shows it. */
export const OTHER_OUTCOME = 'Другой вариант слияния';

/** How many places of conflicts the label names; the rest it counts. */
const PLACES_SHOWN = 6;

const memberName = (member: string): string => MEMBER_NAMES[member] ?? member;

/** Where a conflict stands, in the owner's words: the member and the field's name. */
function conflictPlace(conflict: MergeConflict): string {
  const field = conflict.path.length > 1 ? conflict.path[conflict.path.length - 1] : undefined;
  return field === undefined ? memberName(conflict.member) : `${memberName(conflict.member)} — «${field}»`;
}

/**
 * The label of a merge's backups: what the merge took from each side and, for the fields both
 * changed, whose value stands in the journal and whose is in this copy.
 */
export function mergeSummary(outcome: MergeOutcome, sides: SideNames): string {
  const took = (side: MergeSide): string => {
    const members = outcome.took[side].map(memberName);
    return members.length === 0 ? 'ничего' : members.join(', ');
  };
  const sentences = [
    `Объединены изменения обеих сторон: ${sides.ours} — ${took('ours')}; ${sides.theirs} — ${took('theirs')}.`,
  ];
  const count = outcome.conflicts.length;
  if (count > 0) {
    const first = outcome.conflicts[0] as MergeConflict;
    const stood = first.lost === 'ours' ? sides.theirs : sides.ours;
    const lost = first.lost === 'ours' ? sides.ours : sides.theirs;
    const all = [...new Set(outcome.conflicts.map(conflictPlace))];
    const shown = all.slice(0, PLACES_SHOWN).join(', ');
    const places = all.length > PLACES_SHOWN ? `${shown} и ещё ${all.length - PLACES_SHOWN}` : shown;
    sentences.push(
      `Обе стороны изменили одно и то же (${places}): в журнале оставлено значение ${stood}, сохранённое позже, а значение ${lost} — в копии «${OTHER_OUTCOME}».`,
    );
  } else sentences.push('Одних и тех же полей обе стороны не меняли.');
  return sentences.join(' ');
}
