import type { App } from '../../core/app.ts';
import { openEditor } from './editor.ts';
import type { Html } from './html.ts';

export interface CorrectionForm<T> {
  eyebrow: string;
  heading: string;
  fields: Html;
  focus: string;
  /** The record as the document holds it at submit (a host notice may have replaced the document). */
  find: () => T | undefined;
  /**
   * Writes the form's values into the record in place, so it keeps its id, its other fields,
   * their order and its position; false leaves the editor open and changes nothing.
   */
  apply: (record: T, data: FormData) => boolean | undefined;
  /** Builds the screen the editor belongs to: on "×", and once the save has completed. */
  done: () => void;
  /** The top-level members that hold the record (saved with it). */
  members: readonly string[];
}

/** An editor that corrects a stored record: prefilled, «Сохранить изменения», the record changed in place. */
export function openCorrection<T>(app: App, form: CorrectionForm<T>): void {
  openEditor(app, {
    eyebrow: form.eyebrow,
    heading: form.heading,
    focus: form.focus,
    fields: form.fields,
    submitLabel: 'Сохранить изменения',
    onClose: form.done,
    onSubmit: async (data) => {
      const record = form.find();
      // Gone meanwhile (deleted, or not in a replaced document): nothing is left to correct.
      if (record === undefined) return form.done();
      if (form.apply(record, data) === false) return;
      if (await app.persist({ members: form.members })) form.done();
    },
  });
}
