// @vitest-environment jsdom
import '../../testing/utc-zone.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../core/clock.ts';
import { startTestApp } from '../../testing/screen-harness.ts';
import { makeDecision, makeHypothesis, makeIdea } from '../../thinking/test-records.ts';

// The clock is shared by the tests, so the time one of them fixed must not carry over into the
// next.
afterEach(() => setClock());

/**
 * A missing badge and a missing navigation item both read as '', so an empty result alone does not
 * prove that the item is there.
 */
const navCount = (root: HTMLElement, view: string) =>
  root.querySelector(`[data-view="${view}"] .nav-count`)?.textContent ?? '';

describe('the card «К проверке» on Today', () => {
  // Seen from 20 May, the hypothesis and the idea are overdue and the decision is due that very
  // day.
  const doc = {
    deviceId: 'dev',
    course: 'курс',
    decisions: [makeDecision({ id: 'd1', text: 'поднять цены', reviewAt: '2026-05-20' })],
    hypotheses: [makeHypothesis({ id: 'h1', belief: 'клиенты заплатят', deadline: '2026-05-02' })],
    ideas: [makeIdea({ id: 'i1', title: 'подкаст', returnAt: '2026-05-19' })],
  };

  it('lists due records oldest first, counts them in the navigation, and opens each where it is answered', async () => {
    setClock('2026-05-20T12:00:00.000Z');
    const t = await startTestApp(doc);
    const items = [...t.root.querySelectorAll('.due-card .due-item')].map((b) =>
      b.textContent.replace(/\s+/g, ' ').trim(),
    );
    // The order follows the dates across all kinds, not the order in the document. The «с» stands
    // only before overdue dates, so the decision due today goes without it.
    expect(items).toEqual([
      'Гипотеза клиенты заплатят с 2 мая 2026 г.',
      'Идея подкаст с 19 мая 2026 г.',
      'Решение поднять цены 20 мая 2026 г.',
    ]);
    expect(navCount(t.root, 'decisions')).toBe('1 к проверке');
    // One hypothesis and one idea: ideas are counted under the hypotheses view, where they are
    // also opened.
    expect(navCount(t.root, 'hypotheses')).toBe('2 к проверке');
    expect(navCount(t.root, 'today')).toBe('');

    t.$('[data-action="due-open"][data-id="d1"]').click();
    await t.settle();
    expect(t.$('.nav-item.is-active').textContent).toContain('Решения');
    expect(t.$('form.modal .eyebrow').textContent).toBe('ПРОВЕРКА РЕШЕНИЯ');

    // Opening the decision left Today, so the card has to be drawn again before its next row can
    // be pressed.
    t.app.show('today');
    t.$('[data-action="due-open"][data-id="h1"]').click();
    expect(t.$('form.modal .eyebrow').textContent).toBe('РЕЗУЛЬТАТ ПРОВЕРКИ');
  });

  it('is absent when nothing is due, and a review takes a record off it', async () => {
    // One day before the earliest of the three dates, 2 May.
    setClock('2026-05-01T12:00:00.000Z');
    const t = await startTestApp(doc);
    expect(t.root.querySelector('.due-card')).toBeNull();
    expect(t.root.querySelector('.nav-count')).toBeNull();

    setClock('2026-05-20T12:00:00.000Z');
    t.app.show('today');
    t.$('[data-action="due-open"][data-id="d1"]').click();
    const form = t.$('form.modal') as HTMLFormElement;
    (form.querySelector('[name="conclusion"]') as HTMLTextAreaElement).value = 'сработало';
    form.requestSubmit();
    await t.settle();
    // d1 was the only due decision, so its badge goes away instead of showing a zero.
    expect(navCount(t.root, 'decisions')).toBe('');
    t.app.show('today');
    expect(t.root.querySelector('[data-action="due-open"][data-id="d1"]')).toBeNull();
    // The hypothesis and the idea are still unanswered and stay on the card.
    expect(t.root.querySelectorAll('.due-card .due-item')).toHaveLength(2);
  });

  it('shows the oldest twelve of a long backlog, and every one on «Показать все»', async () => {
    setClock('2026-05-20T12:00:00.000Z');
    // Adding 10 keeps the day at two digits, from 10 to 23 April, so every date is valid and
    // overdue on 20 May. Fourteen records are two more than the card shows at first.
    const decisions = Array.from({ length: 14 }, (_, i) =>
      makeDecision({ id: `d${i}`, text: `решение ${i}`, reviewAt: `2026-04-${String(i + 10)}` }),
    );
    // Stored newest first, so the expected order can come only from sorting by date.
    const t = await startTestApp({ deviceId: 'dev', course: 'курс', decisions: decisions.reverse() });
    const titles = () => [...t.root.querySelectorAll('.due-card .due-title')].map((e) => e.textContent);
    // Records 0 to 11, due 10 to 21 April; the navigation still counts the whole backlog.
    expect(titles()).toEqual(Array.from({ length: 12 }, (_, i) => `решение ${i}`));
    expect(navCount(t.root, 'decisions')).toBe('14 к проверке');
    await t.click('Показать все (14)');
    expect(titles()).toHaveLength(14);
    // The newest, due 23 April, comes last, so the full list keeps the same order.
    expect(titles()[13]).toBe('решение 13');
    expect(t.root.querySelector('.due-all')).toBeNull();
  });
});
