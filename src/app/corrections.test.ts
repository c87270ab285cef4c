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
  ])(
    '%s keeps its id, fields, place and links',
    async (_name, screen, mode, doc, path, action, values, changes) => {
      setClock(NOW);
      const t = await startTestApp({ deviceId: 'dev', course: 'курс', ...doc });
      t.app.show(screen, mode);
      await t.store();
      const before = at(t.bridge.stored(), path);
      const second = before[1]!;

      const button = t.$(`[data-action="${action}"][data-id="${String(second.id)}"]`);
      expect(button.textContent.trim()).toBe('Изменить');
      button.click();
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
      day: day({ entries: [{ ...entry('e1'), text: '\n<b>жирно</b>' }] }),
    });
    t.app.show('today');
    await t.store();
    const saves = t.bridge.saved.length;
    t.$('[data-action="edit-entry"]').click();
    const form = t.$('form.modal') as HTMLFormElement;
    expect((form.querySelector('[name="text"]') as HTMLTextAreaElement).value).toBe('\n<b>жирно</b>');
    t.$('form.modal [data-editor-close]').click();
    expect(t.root.querySelector('form.modal')).toBeNull();
    expect(t.bridge.saved.length).toBe(saves);
  });
});

describe('records that are never edited', () => {
  it.each<[string, ScreenKey, string | undefined]>([
    ['ideas', 'hypotheses', 'ideas'],
    ['hypotheses', 'hypotheses', undefined],
    ['decisions', 'decisions', undefined],
    ['reflections', 'reflection', undefined],
  ])('%s offer no correction on their cards', async (_name, screen, mode) => {
    const t = await startTestApp({
      deviceId: 'dev',
      course: 'курс',
      ideas: [makeIdea({ id: 'i1' })],
      hypotheses: [makeHypothesis({ id: 'h1' })],
      decisions: [makeDecision({ id: 'd1' })],
      reflections: [{ id: 't1', text: 'мысль', createdAt: NOW }],
    });
    t.app.show(screen, mode);
    const content = t.$('.workspace');
    expect(content.querySelectorAll('[data-id]').length).toBeGreaterThan(0);
    const labels = [...content.querySelectorAll('button')].map((b) => b.textContent.trim());
    expect(labels.filter((l) => /^(Изменить|Исправить)$/.test(l))).toEqual([]);
    expect([...content.querySelectorAll('[data-action^="edit"]')]).toEqual([]);
  });
});
