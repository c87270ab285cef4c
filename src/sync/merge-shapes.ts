/*
 * What the three-way merge knows of the document's form: which lists hold records with a key
 * (merged record by record), which records are maps (merged key by key, an entry standing for
 * itself), and which fields of a record change together. Anything not named here is merged by
 * the general rule: a record field by field, any other value as a whole.
 */

export interface RecordShape {
  kind: 'record';
  /** The shapes of named fields; a field not named is of the general shape. */
  fields?: Readonly<Record<string, Shape>>;
  /** Fields that are one fact: they take one side's values together. */
  together?: readonly (readonly string[])[];
  /** A map: its entries are values of their own, not fields of one record. */
  map?: boolean;
}

export interface ListShape {
  kind: 'list';
  /** The field that names a record in the list. */
  key: string;
  /**
   * A field by which a record added on one side is the same as one added on the other (one
   * health record a date, one review a week), though their keys differ.
   */
  pairBy?: string;
  item: RecordShape;
}

export type Shape = RecordShape | ListShape;

export const GENERAL: RecordShape = { kind: 'record' };
const MAP: RecordShape = { kind: 'record', map: true };

const listOf = (key: string, item: RecordShape = GENERAL, pairBy?: string): ListShape =>
  pairBy === undefined ? { kind: 'list', key, item } : { kind: 'list', key, item, pairBy };

const DAY: RecordShape = {
  kind: 'record',
  fields: { actions: listOf('id'), entries: listOf('id') },
};

/** The document's members: every list of records by its key, the maps, the working day. */
export const DOCUMENT_SHAPE: RecordShape = {
  kind: 'record',
  fields: {
    weeklyResults: listOf('id'),
    courseHistory: listOf('id'),
    days: listOf('date', DAY),
    decisions: listOf('id'),
    hypotheses: listOf('id'),
    // An idea's two links are written by one conversion: the hypothesis made from it and the
    // decision made from that hypothesis belong to one chain.
    ideas: listOf('id', {
      kind: 'record',
      together: [['linked_hypothesis_id', 'linked_decision_id']],
    }),
    weeklyReviews: listOf('id', GENERAL, 'weekStart'),
    habits: listOf('id'),
    habitMarks: MAP,
    financeEntries: listOf('id'),
    financeTargets: MAP,
    healthRecords: listOf('id', GENERAL, 'date'),
    healthWeekNotes: MAP,
    reflections: listOf('id'),
    reminders: listOf('id'),
    day: DAY,
  },
};
