// @vitest-environment jsdom
import '../../testing/utc-zone.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../core/clock.ts';
import type { JsonRecord } from '../../core/json.ts';
import { startTestApp, submitForm, type TestApp } from '../../testing/screen-harness.ts';
import { ZONES, useZone, zonesSwitch } from './zones.testing.ts';

// Runs after a failed test too, so a moment fixed by one test does not carry over into the next.
afterEach(() => setClock());

const NOW = '2026-07-20T12:00:00.000Z';
/**
 * Expected sums are typed with plain spaces, while the ru-RU currency format groups digits and
 * sets off the sign with no-break spaces (U+00A0). `rub('120 000')` therefore becomes "120",
 * U+00A0, "000", U+00A0, "₽", and a comparison with ordinary spaces would fail although both look
 * alike.
 */
const rub = (digits: string) => `${digits.replace(/ /g, '\u00a0')}\u00a0₽`;

/**
 * Fields of `doc` are spread last, so a test can override the default profile or device as well as
 * add finance data. Set the clock before calling this: the screen takes its month when it is
 * drawn.
 */
async function openFinances(doc: JsonRecord = {}): Promise<TestApp> {
  const t = await startTestApp({ profile: { name: 'Анна', company: '' }, deviceId: 'd1', ...doc });
  await t.click('Финансы', '[data-action="nav"]');
  return t;
}

/**
 * Looked up anew on each call, because an editor opened later is another form. Throwing here makes
 * a test that submits with no editor open fail with a plain reason instead of a null error further
 * on.
 */
function form(t: TestApp): HTMLFormElement {
  const found = t.root.querySelector<HTMLFormElement>('form.modal');
  if (!found) throw new Error('no editor open');
  return found;
}

const text = (t: TestApp, selector: string) => t.$(selector).textContent.trim();
/**
 * Reduces each tile to label, value and tone. "good" here means only that `tone-bad` is absent, so
 * the tiles drawn without a tone also read "good".
 */
const tiles = (t: TestApp) =>
  [...t.root.querySelectorAll('.finance-tiles .tile')].map((tile) => [
    tile.querySelector('.tile-label')?.textContent.trim(),
    tile.querySelector('.tile-value')?.textContent.trim(),
    tile.querySelector('.tile-value')?.classList.contains('tone-bad') ? 'bad' : 'good',
  ]);
interface StoredFinances {
  financeEntries: JsonRecord[];
  financeTargets: JsonRecord;
}
/**
 * Reads what reached storage, not `app.state`. The two differ after a failed save, when the new
 * entry exists only in memory.
 */
const stored = (t: TestApp) => t.bridge.stored() as unknown as StoredFinances;
/**
 * Only the fields named in `values` are filled in; the others keep what the form already holds.
 * Leaving out `date` thus tests the prefilled date.
 */
const submit = (t: TestApp, values: Record<string, string>) => submitForm(form(t), values, () => t.settle());

describe('renderFinances', () => {
  it('runs the race as the owner sets a target, records income and deletes an entry', async () => {
    setClock(NOW);
    const t = await openFinances();
    expect(text(t, '.screen-header .eyebrow')).toBe('ФИНАНСЫ · ИЮЛЬ 2026 Г.');
    expect(t.$('.screen-title').innerHTML).toBe('Деньги любят<br>правду и темп.');
    expect(t.$('.finance-arena').classList.contains('finance-neutral')).toBe(true);
    expect(text(t, '.race-status')).toBe('СНАЧАЛА — СТАВКА');
    expect(text(t, '.finance-of')).toBe(`из ${rub('0')}`);
    expect(text(t, '.dial-percent')).toBe('0%');
    // With no target and no income the expected sum is 0 and the gap is 0. Only a gap above 0
    // counts as behind, so the tile speaks of a lead of 0 in the good tone.
    expect(tiles(t)[1]).toEqual(['Запас над темпом', rub('0'), 'good']);
    expect(text(t, '.empty-state')).toBe('Добавьте первый доход — и гонка с целью начнётся.');
    expect(t.root.textContent).toContain('Пока без поступлений');

    await t.click('Цель месяца');
    expect(text(t, '.modal .eyebrow')).toBe('СТАВКА МЕСЯЦА');
    const target = form(t).querySelector<HTMLInputElement>('[name="target"]')!;
    // No target is read as 0, and the editor shows 0 as an empty field so that the placeholder is
    // visible.
    expect(target.value).toBe('');
    expect(document.activeElement).toBe(target);
    await submit(t, { target: '300000' });
    expect(stored(t).financeTargets).toEqual({ '2026-07': 300000 });

    await t.click('+ Доход');
    expect(form(t).querySelector<HTMLInputElement>('[name="date"]')!.value).toBe('2026-07-20');
    // The source carries markup on purpose: it must be stored unchanged and later appear in the
    // row as text. The date is left out, so the prefilled 20 July is what gets stored.
    await submit(t, { amount: '70000', source: 'Клиент <b>А</b>' });
    await t.click('+ Доход');
    await submit(t, { amount: '50000', date: '2026-07-05', note: 'предоплата', source: '' });
    // The source is required: the second entry is not made until it is filled in.
    expect(stored(t).financeEntries).toHaveLength(1);
    // The refused form is still open with its amount, date and note, so filling in the source
    // alone completes the second entry.
    await submit(t, { source: 'Проект' });

    const entries = stored(t).financeEntries;
    // `toEqual` on whole objects ignores the order of keys, so the key lists are compared instead
    // to pin the stored field order.
    expect(entries.map((e) => Object.keys(e))).toEqual([
      ['id', 'amount', 'date', 'source', 'note', 'createdAt'],
      ['id', 'amount', 'date', 'source', 'note', 'createdAt'],
    ]);
    expect(entries[0]).toMatchObject({
      amount: 70000,
      date: '2026-07-20',
      source: 'Клиент <b>А</b>',
      note: '',
      createdAt: NOW,
    });
    expect(entries[1]).toMatchObject({ amount: 50000, date: '2026-07-05', note: 'предоплата' });

    expect(t.root.querySelector('.modal')).toBeNull();
    expect(text(t, '.finance-actual')).toBe(rub('120 000'));
    expect(text(t, '.finance-of')).toBe(`из ${rub('300 000')}`);
    expect(t.$('.finance-arena').classList.contains('finance-danger')).toBe(true);
    expect(text(t, '.race-status')).toBe('НУЖНО УСКОРЕНИЕ');
    // Day 20 of 31 expects 300000 × 20 / 31 ≈ 193548, which leaves a gap of about 73548, or
    // 24.516% of the target. The calendar weight is 1 + 2 × 20/31 ≈ 2.2903, giving a tension of
    // about 56.15, shown as 56%.
    expect(text(t, '.dial-percent')).toBe('56%');
    // The dash length is in degrees: 56.15 × 3.6 ≈ 202.1, rounded to 202 out of 360.
    expect(t.$('.dial-value').getAttribute('stroke-dasharray')).toBe('202 360');
    // 120000 of 300000 is 40% of the track, whose viewBox is 100 units wide.
    expect(t.$('.race-fill').getAttribute('width')).toBe('40');
    expect(Number(t.$('.race-marker').dataset.position)).toBeCloseTo(64.516, 3);
    expect(text(t, '.race-marker title')).toBe('Календарный темп');
    // The remaining 180000 is spread over 12 days, because 31 − 20 + 1 counts today as well: 15000
    // a day. Only the second tile carries a tone of its own.
    expect(tiles(t)).toEqual([
      ['По календарю должно быть', rub('193 548'), 'good'],
      ['Отставание от темпа', rub('73 548'), 'bad'],
      ['Нужно в день до конца месяца', rub('15 000'), 'good'],
      ['До конца месяца', '12 дн.', 'good'],
    ]);
    expect(t.root.textContent).toContain('2 поступлений');
    const rows = [...t.root.querySelectorAll('.finance-entry')];
    // Newest date first: 20 July stands above 5 July. Here that matches the order of entry, so
    // this does not tell sorting from stored order.
    expect(rows.map((r) => r.querySelector('.finance-entry-source')?.textContent)).toEqual([
      'Клиент <b>А</b>',
      'Проект',
    ]);
    // No `b` element may appear: the source typed by the owner is escaped, not parsed as markup.
    expect(rows[0]?.querySelector('b')).toBeNull();
    expect(rows[0]?.querySelector('.finance-entry-note')).toBeNull();
    expect(rows[1]?.querySelector('.finance-entry-note')?.textContent).toBe('предоплата');
    expect(rows[1]?.querySelector('.finance-entry-date')?.textContent).toBe('5 июл. 2026 г.');

    t.root
      .querySelector<HTMLElement>(`[data-action="delete-entry"][data-id="${String(entries[0]?.id)}"]`)!
      .click();
    await t.settle();
    expect(stored(t).financeEntries.map((e) => e.id)).toEqual([entries[1]?.id]);
    expect(t.root.textContent).toContain('1 поступлений');

    await t.click('Цель месяца');
    expect(form(t).querySelector<HTMLInputElement>('[name="target"]')!.value).toBe('300000');
  });

  // Each case breaks one constraint of the form's inputs: 0 is below the minimum of 0.01, 10.005
  // does not fit the 0.01 step, 1500 does not fit the 1000 step, and an empty value overrides even
  // the prefilled date. Everything else in a case is valid, so a refusal can be put down to that
  // field.
  it.each<{ name: string; editor: string; values: Record<string, string> }>([
    { name: 'an amount of zero', editor: '+ Доход', values: { amount: '0', source: 'x' } },
    { name: 'an amount with three decimals', editor: '+ Доход', values: { amount: '10.005', source: 'x' } },
    { name: 'an empty amount', editor: '+ Доход', values: { amount: '', source: 'x' } },
    { name: 'no date', editor: '+ Доход', values: { amount: '10', date: '', source: 'x' } },
    { name: 'a target off the 1000 step', editor: 'Цель месяца', values: { target: '1500' } },
    { name: 'a negative target', editor: 'Цель месяца', values: { target: '-1000' } },
    { name: 'an empty target', editor: 'Цель месяца', values: { target: '' } },
  ])('refuses $name and stores nothing', async ({ editor, values }) => {
    setClock(NOW);
    const t = await openFinances();
    // Counted after the screen has opened, so that any save made while starting does not blur the
    // comparison.
    const saves = t.bridge.saved.length;
    await t.click(editor);
    await submit(t, values);
    expect(t.bridge.saved.length).toBe(saves);
    expect(t.root.querySelector('.modal')).not.toBeNull();
  });

  it('stores a target of 0 as a number, treats it as none and shows an empty field again', async () => {
    setClock(NOW);
    const t = await openFinances({ financeTargets: { '2026-06': 5000, '2026-07': 100000 } });
    await t.click('Цель месяца');
    await submit(t, { target: '0' });
    // Zero is written as a value, the key is not removed, and June's target stays untouched.
    expect(stored(t).financeTargets).toEqual({ '2026-06': 5000, '2026-07': 0 });
    expect(text(t, '.race-status')).toBe('СНАЧАЛА — СТАВКА');
    await t.click('Цель месяца');
    expect(form(t).querySelector<HTMLInputElement>('[name="target"]')!.value).toBe('');
  });

  it('keeps the target editor on the month it was opened for, across midnight', async () => {
    setClock('2026-07-31T12:00:00.000Z');
    const t = await openFinances();
    await t.click('Цель месяца');
    // The clock moves on while the editor is open. The month key was passed in when the editor
    // opened, so the sum must land under "2026-07"; a key worked out at submit time would give
    // "2026-08".
    setClock('2026-08-02T12:00:00.000Z');
    await submit(t, { target: '200000' });
    expect(stored(t).financeTargets).toEqual({ '2026-07': 200000 });
  });

  it('lists only the month, rounds kopecks for display but counts them, and names a sourceless entry', async () => {
    setClock(NOW);
    const entry = (id: string, amount: unknown, date: string, source: string) => ({
      id,
      amount,
      date,
      source,
      note: '',
      createdAt: '2026-07-01T00:00:00.000Z',
    });
    // Entries "a" and "c" share a date, so they must keep their stored order, while "b" belongs to
    // June and drops out of both the list and the sum.
    const t = await openFinances({
      financeEntries: [
        entry('a', 0.5, '2026-07-02', ''),
        entry('b', 500, '2026-06-30', 'Июнь'),
        entry('c', 0.5, '2026-07-02', 'Второй'),
      ],
    });
    const rows = [...t.root.querySelectorAll('.finance-entry')];
    expect(rows.map((r) => r.querySelector('.finance-entry-source')?.textContent)).toEqual([
      'Доход',
      'Второй',
    ]);
    // Each 0.5 is rounded by itself for its row and shows as 1, but the total adds the raw values:
    // 0.5 + 0.5 = 1. Adding the rounded rows would give 2.
    expect(rows.map((r) => r.querySelector('.finance-entry-amount')?.textContent)).toEqual([
      rub('1'),
      rub('1'),
    ]);
    expect(text(t, '.finance-actual')).toBe(rub('1'));
    expect(t.root.textContent).not.toContain('Июнь');
  });

  it('closes an editor with × without changing the document', async () => {
    setClock(NOW);
    const t = await openFinances();
    const saves = t.bridge.saved.length;
    await t.click('+ Доход');
    // The value is typed without submitting, so closing has unsaved input to throw away.
    form(t).querySelector<HTMLInputElement>('[name="amount"]')!.value = '100';
    t.$('[data-editor-close]').click();
    await t.settle();
    expect(t.root.querySelector('.modal')).toBeNull();
    expect(t.bridge.saved.length).toBe(saves);
  });

  it('keeps the editor open on a failed save and adds the entry once when it is sent again', async () => {
    setClock(NOW);
    const t = await openFinances();
    await t.click('+ Доход');
    t.bridge.failSaves('Диск недоступен.');
    await submit(t, { amount: '100', source: 'Первый' });
    expect(t.root.querySelector('.modal')).not.toBeNull();
    // The entry was appended in memory before the save was tried and stays there when the save
    // fails. The second submit must therefore change this entry, not append another.
    expect(t.app.state.financeEntries).toHaveLength(1);
    t.bridge.failSaves(null);
    await submit(t, { amount: '150', source: 'Исправлено' });
    expect(t.root.querySelector('.modal')).toBeNull();
    expect(stored(t).financeEntries).toHaveLength(1);
    expect(stored(t).financeEntries[0]).toMatchObject({ amount: 150, source: 'Исправлено' });
  });

  it('builds over missing finance collections without writing them into the document', async () => {
    setClock(NOW);
    const t = await openFinances();
    // Removed after the start, so that drawing meets the gap itself whatever the start-up filled
    // in.
    t.app.state.financeEntries = undefined as never;
    t.app.state.financeTargets = undefined as never;
    t.app.show('finances');
    expect(t.root.querySelector('.workspace')?.textContent).toContain('ФИНАНСЫ');
    // Drawing must go through the reading accessors. Using `financeEntries` or `financeTargets`
    // there would go through the accessors meant for changes.
    expect(t.app.state.financeEntries).toBeUndefined();
    expect(t.app.state.financeTargets).toBeUndefined();
  });
});

// Runs only where changing TZ really moves the local clock of the process; elsewhere the suite is
// skipped.
describe.runIf(zonesSwitch).each(ZONES)('renderFinances in %s', (zone) => {
  useZone(zone);
  // Drops the modules loaded under this zone, so that a later import does not reuse formatters
  // made in it.
  afterEach(() => vi.resetModules());

  it('takes the month and the income date from the local calendar', async () => {
    // Fresh modules, so that every formatter is made in this zone, as when the app starts there.
    vi.resetModules();
    // The fresh app reads the fresh clock module. The `setClock` imported at the top belongs to
    // the earlier instance and would leave this app's clock unset.
    const clockModule = await import('../../core/clock.ts');
    const harness = await import('../../testing/screen-harness.ts');
    // This moment is 01:30 on 1 July in Moscow, but still 30 June in UTC and in New York (18:30),
    // so both the month and the day depend on the zone.
    clockModule.setClock('2026-06-30T22:30:00.000Z');
    try {
      const t = await harness.startTestApp({ profile: { name: 'Анна', company: '' }, deviceId: 'd1' });
      await t.click('Финансы', '[data-action="nav"]');
      const moscow = zone === 'Europe/Moscow';
      expect(t.$('.screen-header .eyebrow').textContent).toBe(
        moscow ? 'ФИНАНСЫ · ИЮЛЬ 2026 Г.' : 'ФИНАНСЫ · ИЮНЬ 2026 Г.',
      );
      // Today is counted: 31 − 1 + 1 = 31 days on 1 July, and 30 − 30 + 1 = 1 day on 30 June.
      expect(t.$('.finance-tiles .tile:last-child .tile-value').textContent).toBe(
        moscow ? '31 дн.' : '1 дн.',
      );
      await t.click('+ Доход');
      const date = t.root.querySelector<HTMLInputElement>('[name="date"]')!;
      expect(date.value).toBe(moscow ? '2026-07-01' : '2026-06-30');
      await harness.submitForm(date.form!, { amount: '10', source: 'x' }, () => t.settle());
      expect(t.$('.finance-entry-date').textContent).toBe(moscow ? '1 июл. 2026 г.' : '30 июн. 2026 г.');
    } finally {
      // The `afterEach` at the top resets only the earlier clock instance, so this one has to be
      // reset here, even when an expectation fails.
      clockModule.setClock();
    }
  });
});
