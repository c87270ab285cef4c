// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../core/clock.ts';
import { startTestApp, type TestApp } from '../../testing/screen-harness.ts';
import { makeDecision, makeIdea } from '../../thinking/test-records.testing.ts';
import { SearchClient } from './search-client.ts';
import { openSearch, SEARCHING_MS } from './search-panel.ts';
import type { SearchReply, SearchRequest } from './search-protocol.ts';

// Every test pins the clock, and calling `setClock` without a moment after it keeps that date from
// carrying over to the next test.
afterEach(() => setClock());

/**
 * Assigning `value` fires no event by itself, so the `input` event the panel listens for is
 * dispatched by hand. Settling afterwards lets the answer arrive before the results are read.
 */
async function type(t: TestApp, text: string): Promise<void> {
  const input = t.$('[data-search-panel] input') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await t.settle();
}

/**
 * The number in a title is the group's `total`, which may exceed the hits listed. Whitespace is
 * collapsed because the template breaks the heading over lines, and titles are read as `innerHTML`
 * so that marks and escaping stay visible.
 */
const groups = (t: TestApp) =>
  [...t.root.querySelectorAll('.search-group')].map((g) => ({
    title: g.querySelector('.search-group-title')?.textContent.replace(/\s+/g, ' ').trim(),
    hits: [...g.querySelectorAll('.search-hit-title')].map((h) => h.innerHTML.trim()),
  }));

describe('the search panel', () => {
  // The day's date equals the date the tests pin. The decisions are stored oldest first, so
  // newest-first results have to reverse them.
  const doc = {
    deviceId: 'dev',
    course: 'курс',
    day: {
      date: '2026-05-20',
      outcome: 'Новогодняя ёлка для офиса',
      mainMove: '',
      actions: [],
      entries: [
        { id: 'e1', type: 'Решение', text: 'Решения <b>по</b> найму', createdAt: '2026-05-20T08:00:00.000Z' },
      ],
      close: null,
    },
    decisions: [
      makeDecision({ id: 'd1', text: 'Решение о ценах', createdAt: '2026-05-01T09:00:00.000Z' }),
      makeDecision({ id: 'd2', text: 'Решение о найме', createdAt: '2026-05-10T09:00:00.000Z' }),
    ],
    ideas: [makeIdea({ id: 'i1', title: 'Елка на крыше' })],
  };

  it('opens from the frame, finds word forms with «ё» as «е», and opens the record chosen', async () => {
    setClock('2026-05-20T12:00:00.000Z');
    const t = await startTestApp(doc);
    t.$('[data-action="search"]').click();
    expect(document.activeElement).toBe(t.$('[data-search-panel] input'));

    await type(t, 'решения');
    // Quick entries precede decisions, as in `SEARCH_KINDS`. Within decisions, d2 of 10 May comes
    // before d1 of 1 May. The tags in the entry's own text must come out escaped around the
    // panel's `<mark>`.
    expect(groups(t)).toEqual([
      { title: 'Быстрые записи 1', hits: ['<mark>Решения</mark> &lt;b&gt;по&lt;/b&gt; найму'] },
      { title: 'Решения 2', hits: ['<mark>Решение</mark> о найме', '<mark>Решение</mark> о ценах'] },
    ]);
    expect(t.root.querySelector('.search-hit b')).toBeNull();

    // The query has a plain «е», yet the day's «ёлка» is found and keeps its own spelling inside
    // the mark.
    await type(t, 'елка');
    expect(groups(t)).toEqual([
      { title: 'Дни 1', hits: ['Новогодняя <mark>ёлка</mark> для офиса'] },
      { title: 'Идеи 1', hits: ['<mark>Елка</mark> на крыше'] },
    ]);

    // Hits are numbered through the groups: 0 is the day, 1 is the idea i1. The panel looks that
    // number up in its flattened `shown` list.
    [...t.root.querySelectorAll<HTMLElement>('.search-hit')][1]!.click();
    await t.settle();
    // `choose` does not call the panel's `close`; the panel goes when the ideas screen is built.
    expect(t.root.querySelector('[data-search-panel]')).toBeNull();
    expect(t.$('.thinking-tab.is-active').textContent.trim()).toBe('Инкубатор идей');
    const card = t.$('[data-record="i1"]');
    // The class is taken off again after `FOUND_MS`, so this has to be checked soon after the
    // choice.
    expect(card.classList.contains('is-found')).toBe(true);
    expect(document.activeElement).toBe(card);
  });

  it('opens with Ctrl+K in either layout, shows what it finds after each change, and closes on Escape', async () => {
    setClock('2026-05-20T12:00:00.000Z');
    const t = await startTestApp(doc);
    // `key` holds the Russian letter while `code` stays `KeyK`; the handler compares `code`, so
    // this press must open the panel.
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyK', key: 'л', ctrlKey: true }));
    await type(t, 'найм');
    // «найму» in the entry and «найме» in d2 match; d1, about prices, does not.
    expect(groups(t).map((g) => g.title)).toEqual(['Быстрые записи 1', 'Решения 1']);
    // A change saved meanwhile is found at the next opening.
    t.$('[data-search-panel]').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(t.root.querySelector('[data-search-panel]')).toBeNull();
    t.app.state.decisions.push(
      makeDecision({ id: 'd3', text: 'Наймём дизайнера', createdAt: '2026-05-20T10:00:00.000Z' }),
    );
    await t.app.persist({ members: ['decisions'] });
    // Opening calls `client.update` with the current state, which is how the decision pushed above
    // can reach the index.
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyK', key: 'k', ctrlKey: true }));
    await type(t, 'найм');
    // Group 0 is the quick entry, so decisions are at 1. d3 of 20 May goes above d2 of 10 May.
    expect(groups(t)[1]).toEqual({
      title: 'Решения 2',
      hits: ['<mark>Наймём</mark> дизайнера', 'Решение о <mark>найме</mark>'],
    });
    await type(t, 'договор');
    expect(t.$('.search-results').textContent.trim()).toBe('Ничего не нашлось.');
  });

  it('finds what the other screens show: this month’s incomes, habits, the course, its archive and the week’s results', async () => {
    setClock('2026-05-20T12:00:00.000Z');
    // `createdAt` is the same for every income, so their order in the results can come only from
    // `date`.
    const income = (id: string, date: string, source: string, note = '') => ({
      id,
      amount: 1000,
      date,
      source,
      note,
      createdAt: '2026-05-01T08:00:00.000Z',
    });
    const t = await startTestApp({
      ...doc,
      course: 'Зерно в каждую кофейню города',
      courseHistory: [{ id: 'c1', text: 'Продавать зерно оптом', archivedAt: '2026-04-01T08:00:00.000Z' }],
      weeklyResults: [{ id: 'w1', title: 'Договор с сетью «Зерно»', status: 'в движении' }],
      habits: [
        {
          id: 'b1',
          title: 'Обжарка по утрам',
          description: 'Пробовать зерно до почты',
          createdAt: '2026-05-01T08:00:00.000Z',
        },
      ],
      financeEntries: [
        income('f1', '2026-05-03', 'Кафе «Зерно»'),
        // Another month's income is on no screen, so search does not find it either.
        income('f0', '2026-04-28', 'Кафе «Зерно» за апрель'),
        income('f2', '2026-05-10', 'Опт', 'зерно для сети'),
      ],
    });
    t.$('[data-action="search"]').click();
    await type(t, 'Зерно');
    // The habit and «Опт» carry no mark because the word is in the description and the note, not
    // in the title. Incomes run from 10 May back to 3 May.
    expect(groups(t)).toEqual([
      { title: 'Курс 1', hits: ['<mark>Зерно</mark> в каждую кофейню города'] },
      { title: 'Архив курсов 1', hits: ['Продавать <mark>зерно</mark> оптом'] },
      { title: 'Результаты недели 1', hits: ['Договор с сетью «<mark>Зерно</mark>»'] },
      { title: 'Привычки 1', hits: ['Обжарка по утрам'] },
      { title: 'Доходы месяца 2', hits: ['Опт', 'Кафе «<mark>Зерно</mark>»'] },
    ]);
    // The course has no date of its own to show.
    expect(t.$('.search-hit').querySelector('.search-hit-date')).toBeNull();

    // «Кафе» singles out f1, since the April income with the same word is left out of the index.
    const hit = [...t.root.querySelectorAll<HTMLElement>('.search-hit')].find((h) =>
      h.textContent.includes('Кафе'),
    )!;
    hit.click();
    await t.settle();
    expect(t.app.current).toBe('finances');
    expect(document.activeElement).toBe(t.$('[data-record="f1"]'));

    t.$('[data-action="search"]').click();
    await type(t, 'обжарка');
    t.$('.search-hit').click();
    await t.settle();
    expect(t.app.current).toBe('habits');
    expect(t.$('[data-record="b1"]').classList.contains('is-found')).toBe(true);
  });

  it('gives the focus back where it was when closed without a choice', async () => {
    setClock('2026-05-20T12:00:00.000Z');
    const t = await startTestApp(doc);
    const entry = t.$('[data-action="search"]');
    // A scripted `click()` does not move the focus, so the entry is focused first; `openSearch`
    // remembers `document.activeElement` as the place to return to.
    entry.focus();
    entry.click();
    expect(document.activeElement).toBe(t.$('[data-search-panel] input'));
    t.$('[data-search-panel]').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.activeElement).toBe(entry);

    // The second round covers the other ways in and out: opened by keys from a text field, closed
    // with the "×" button.
    const outcome = t.$('textarea[name="outcome"]');
    outcome.focus();
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyK', ctrlKey: true }));
    t.$('[data-search-close]').click();
    expect(t.root.querySelector('[data-search-panel]')).toBeNull();
    expect(document.activeElement).toBe(outcome);
  });

  it('says «Ищу…» while an answer is slow to come, and shows the answer once it does', async () => {
    setClock('2026-05-20T12:00:00.000Z');
    const t = await startTestApp(doc);
    // A host that holds its answers until told.
    const asked: SearchRequest[] = [];
    // Does nothing until the client hands over its real handler through `onReply`; calling it
    // later plays the worker's answer.
    let reply: (r: SearchReply) => void = () => undefined;
    const client = new SearchClient({ send: (r) => void asked.push(r), onReply: (h) => void (reply = h) });
    // Opened directly, because the keys and the frame's entry would use the shared client instead
    // of this one.
    openSearch(t.app, client);
    await type(t, 'найм');
    const status = () => t.$('[data-search-status]').textContent;
    // The answer is pending, but the `SEARCHING_MS` timer has not run out, so nothing is announced
    // yet.
    expect(status()).toBe('');
    // Waits 170 ms of real time: the panel's 150 plus a margin of 20.
    await new Promise((resolve) => setTimeout(resolve, SEARCHING_MS + 20));
    expect(status()).toBe('Ищу…');
    expect(t.$('[data-search-results]').getAttribute('aria-busy')).toBe('true');
    // The index build goes through the same `send`, so the query is picked out by type; the check
    // after it also narrows the union so that `seq` can be read.
    const query = asked.find((r) => r.type === 'query');
    if (query?.type !== 'query') throw new Error('no query asked');
    // The answer carries the `seq` of the request, and the field still holds «найм», without which
    // the panel would drop the result.
    reply({ type: 'result', seq: query.seq, result: { query: 'найм', groups: [] } });
    expect(status()).toBe('');
    expect(t.$('[data-search-results]').hasAttribute('aria-busy')).toBe(false);
    expect(t.$('.search-results').textContent.trim()).toBe('Ничего не нашлось.');
  });

  it('is not opened over an editor or on the onboarding', async () => {
    const ctrlK = () => window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyK', ctrlKey: true }));
    // This document has a course and the later one has none, which is what leaves the later run on
    // the onboarding.
    const t = await startTestApp({ deviceId: 'dev', course: 'курс' });
    // Opens an editor over the screen, so `searchAllowed` refuses although the screen itself
    // permits search.
    await t.click('+ Добавить');
    ctrlK();
    expect(t.root.querySelector('[data-search-panel]')).toBeNull();
    const fresh = await startTestApp({ deviceId: 'dev' });
    ctrlK();
    expect(fresh.root.querySelector('[data-search-panel]')).toBeNull();
  });
});
