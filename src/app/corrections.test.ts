// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenKey } from '../core/app.ts';
import { setClock } from '../core/clock.ts';
import type { JsonRecord } from '../core/json.ts';
import { startTestApp, submitForm } from '../testing/screen-harness.ts';
import { makeDecision, makeHypothesis, makeIdea } from '../thinking/test-records.testing.ts';

afterEach(() => setClock());

const NOW = '2026-05-20T09:00:00.000Z';
const day = (fields: JsonRecord) => ({
  date: '2026-05-20',
  outcome: '',
  mainMove: '',
  actions: [],
  entries: [],
  close: null,
  ...fields,
});
const action = (id: string) => ({
  id,
  title: `дело ${id}`,
  type: 'maintenance',
  duration: '30 мин',
  energy: 'drained',
  effect: '',
  done: true,
});
const entry = (id: string) => ({
  id,
  type: 'Решение',
  text: `запись ${id}`,
  createdAt: '2026-05-20T08:00:00.000Z',
});

/** Where a list lives in the stored document. */
const at = (doc: JsonRecord, path: readonly string[]): JsonRecord[] =>
  path.reduce<unknown>((node, key) => (node as JsonRecord)[key], doc) as JsonRecord[];

describe('correcting a stored record', () => {
  it.each<
    [string, ScreenKey, string | undefined, JsonRecord, string[], string, Record<string, string>, JsonRecord]
  >([
    [
      'an action of the working day',
      'today',
      undefined,
      { day: day({ actions: [action('a1'), action('a2')] }) },
      ['day', 'actions'],
      'edit-action',
      { title: '  Звонок клиенту  ', effect: 'договор' },
      { title: '  Звонок клиенту  ', effect: 'договор' },
    ],
    [
      'a quick entry',
      'today',
      undefined,
      { day: day({ entries: [entry('e1'), entry('e2')] }) },
      ['day', 'entries'],
      'edit-entry',
      { text: '  решили поднять цены \n' },
      { text: 'решили поднять цены' },
    ],
    [
      'an income entry',
      'finances',
      undefined,
      {
        financeEntries: ['f1', 'f2'].map((id) => ({
          id,
          amount: 100,
          date: '2026-05-02',
          source: 'клент',
          note: '',
          createdAt: '2026-05-02T10:00:00.000Z',
        })),
      },
      ['financeEntries'],
      'edit-entry',
      { amount: '1250.5', date: '2026-05-03', source: 'клиент', note: 'аванс' },
      { amount: 1250.5, date: '2026-05-03', source: 'клиент', note: 'аванс' },
    ],
    [
      'a reflection',
      'reflection',
      undefined,
      {
        reflections: ['t1', 't2'].map((id) => ({
          id,
          text: `мысл ${id}`,
          createdAt: '2026-05-10T10:00:00.000Z',
        })),
      },
      ['reflections'],
      'edit-reflection',
      { text: '\n мысль\n\nвторая строка ' },
      { text: 'мысль\n\nвторая строка' },
    ],
    [
      'an idea, which gets its updatedAt',
      'hypotheses',
      'ideas',
      {
        ideas: [
          makeIdea({ id: 'i1' }),
          makeIdea({
            id: 'i2',
            number: 2,
            status: 'проверить',
            linked_hypothesis_id: 'h9',
            linked_decision_id: 'd9',
          }),
        ],
      },
      ['ideas'],
      'edit-idea',
      { title: 'подкаст', description: 'о найме', area: 'контент', nextStep: 'план', returnAt: '2026-06-01' },
      {
        title: 'подкаст',
        description: 'о найме',
        area: 'контент',
        nextStep: 'план',
        returnAt: '2026-06-01',
        updatedAt: NOW,
      },
    ],
    [
      'a hypothesis',
      'hypotheses',
      undefined,
      {
        hypotheses: [
          makeHypothesis({ id: 'h1' }),
          makeHypothesis({
            id: 'h2',
            number: 2,
            status: 'подтверждена',
            result: 'да',
            conclusion: 'берём',
            source_idea_id: 'i1',
            linked_decision_id: 'd1',
            reviewedAt: '2026-05-10T10:00:00.000Z',
          }),
        ],
      },
      ['hypotheses'],
      'edit-hypothesis',
      { belief: 'клиенты заплатят вдвое', test: 'спросить двадцать', deadline: '2026-06-10' },
      { belief: 'клиенты заплатят вдвое', test: 'спросить двадцать', deadline: '2026-06-10' },
    ],
    [
      'a decision',
      'decisions',
      undefined,
      {
        decisions: [
          makeDecision({ id: 'd1' }),
          makeDecision({
            id: 'd2',
            number: 2,
            source_hypothesis_id: 'h1',
            source_idea_id: 'i1',
            conclusion: 'вышло',
          }),
        ],
      },
      ['decisions'],
      'edit-decision',
      { text: 'Запускаем годовую подписку', reason: 'r', effect: 'e', risk: 'k', reviewAt: '2026-07-01' },
      { text: 'Запускаем годовую подписку', reason: 'r', effect: 'e', risk: 'k', reviewAt: '2026-07-01' },
    ],
  ])(
    '%s keeps its id, fields, place and links',
    async (_name, screen, mode, doc, path, action, values, changes) => {
      setClock(NOW);
      const t = await startTestApp({ deviceId: 'dev', course: 'курс', ...doc });
      t.app.show(screen, mode);
      await t.app.persist();
      const before = at(t.bridge.stored(), path);
      const second = before[1]!;

      t.$(`[data-action="${action}"][data-id="${String(second.id)}"]`).click();
      const form = t.$('form.modal') as HTMLFormElement;
      expect(form.querySelector('button[type="submit"]')?.textContent.trim()).toBe('Сохранить изменения');
      await submitForm(form, values, t.settle);

      expect(t.root.querySelector('form.modal')).toBeNull();
      const after = at(t.bridge.stored(), path);
      expect(after[0]).toEqual(before[0]);
      expect(after[1]).toEqual({ ...second, ...changes });
      expect(Object.keys(after[1]!)).toEqual(Object.keys(second));
    },
  );

  it('opens prefilled with the stored texts, and "×" changes nothing', async () => {
    setClock(NOW);
    const t = await startTestApp({
      deviceId: 'dev',
      course: 'курс',
      decisions: [
        makeDecision({ id: 'd1', text: '<b>жирно</b>', risk: '\nс переводом', reviewAt: '2026-06-01' }),
      ],
    });
    t.app.show('decisions');
    await t.app.persist();
    const saves = t.bridge.saved.length;
    t.$('[data-action="edit-decision"]').click();
    const form = t.$('form.modal') as HTMLFormElement;
    const value = (name: string) => (form.querySelector(`[name="${name}"]`) as HTMLInputElement).value;
    expect([value('text'), value('risk'), value('reviewAt')]).toEqual([
      '<b>жирно</b>',
      '\nс переводом',
      '2026-06-01',
    ]);
    t.$('form.modal [data-editor-close]').click();
    expect(t.root.querySelector('form.modal')).toBeNull();
    expect(t.bridge.saved.length).toBe(saves);
  });

  it('a reflection corrected to white space alone stays as it was, the editor open', async () => {
    setClock(NOW);
    const t = await startTestApp({
      deviceId: 'dev',
      course: 'курс',
      reflections: [{ id: 't1', text: 'мысль', createdAt: NOW }],
    });
    t.app.show('reflection');
    const saves = t.bridge.saved.length;
    t.$('[data-action="edit-reflection"]').click();
    await submitForm(t.$('form.modal') as HTMLFormElement, { text: '  \n ' }, t.settle);
    expect(t.root.querySelector('form.modal')).not.toBeNull();
    expect(t.app.state.reflections[0]?.text).toBe('мысль');
    expect(t.bridge.saved.length).toBe(saves);
  });
});
