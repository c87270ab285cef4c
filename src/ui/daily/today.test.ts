// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../core/clock.ts';
import { startTestApp, submitForm } from '../../testing/screen-harness.ts';

afterEach(() => setClock());

describe('renderToday', () => {
  it('adds an action, cycles its energy and checks it done, saving each time', async () => {
    setClock('2026-05-07T09:00:00.000Z');
    const t = await startTestApp({ profile: { name: 'Анна', company: '' }, deviceId: 'd1' });
    expect(t.$('.screen-title').textContent).toBe('Анна, что сдвинет дело?');
    await t.click('+ Добавить');
    const form = t.root.querySelector('form')!;
    await submitForm(form, { title: '  Звонок <клиенту>  ', effect: 'сделка' }, t.settle);
    const stored = t.bridge.stored() as any;
    expect(stored.day.actions).toHaveLength(1);
    expect(Object.keys(stored.day.actions[0])).toEqual([
      'id',
      'title',
      'type',
      'duration',
      'energy',
      'effect',
      'done',
    ]);
    expect(stored.day.actions[0]).toMatchObject({
      title: '  Звонок <клиенту>  ',
      type: 'movement',
      duration: '',
      energy: 'neutral',
      done: false,
    });
    expect(t.$('.action-title').textContent).toBe('  Звонок <клиенту>  ');
    await t.click('○ Нейтрально');
    await t.click('⚡ Зарядило');
    await t.click('− Высосало силы');
    expect((t.bridge.stored() as any).day.actions[0].energy).toBe('neutral');
    t.$('[aria-label="Отметить выполненным"]').click();
    await t.settle();
    expect(t.$('.section-title').textContent).toBeTruthy();
    expect(t.root.textContent).toContain('1 из 1 отмечено');
  });
});
