// @vitest-environment jsdom
import '../../testing/utc-zone.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../core/clock.ts';
import type { JsonRecord } from '../../core/json.ts';
import { startTestApp, type TestApp } from '../../testing/screen-harness.ts';

/**
 * Imports run before this line, so the value kept is the zone they leave behind. Tests below
 * change TZ, and the hook puts this value back.
 */
const originalTz = process.env.TZ;
afterEach(() => {
  setClock();
  process.env.TZ = originalTz;
});

const base = (extra: JsonRecord = {}): JsonRecord => ({
  profile: { name: 'Анна', company: '' },
  deviceId: 'd',
  ...extra,
});
/**
 * Reads the document from the bridge, not from app.state, so the checks see what was handed over
 * for storage and not just what changed in memory.
 */
const reviews = (t: TestApp) => (t.bridge.stored() as { weeklyReviews: JsonRecord[] }).weeklyReviews;

/**
 * Sets the named fields and leaves the others as the screen filled them, which lets a test check
 * that earlier texts are carried over.
 */
function fill(t: TestApp, values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) {
    (t.$(`form[data-review-form] [name="${name}"]`) as HTMLTextAreaElement).value = value;
  }
}

/**
 * requestSubmit validates the form and fires the submit event, which form.submit() would not do.
 * The story field is required, so it must hold text before this is called. Settling lets the
 * asynchronous save finish before the checks.
 */
async function send(t: TestApp): Promise<void> {
  (t.$('form[data-review-form]') as HTMLFormElement).requestSubmit();
  await t.settle();
}

describe('renderReview', () => {
  it('saved twice keeps one record with the first id and createdAt, and History shows its story', async () => {
    process.env.TZ = 'UTC';
    // A Wednesday, so the week runs from Monday 11 May to Sunday 17 May.
    setClock('2026-05-13T09:00:00.000Z');
    const t = await startTestApp(base());
    t.app.show('review');
    expect(t.$('.nav-item.is-active').textContent).toContain('Движение');
    expect(t.$('.screen-header .eyebrow').textContent).toBe(
      'НЕДЕЛЬНЫЙ РАЗБОР · 11 мая 2026 г. — 17 мая 2026 г.',
    );
    // The angle brackets in the story must come back as plain characters when the form is opened
    // again.
    fill(t, { becameTrue: 'Два договора', story: 'Неделя <продаж>', nextResult: 'Третий договор' });
    await send(t);
    expect(t.app.current).toBe('history');
    const first = reviews(t)[0];
    expect(first).toMatchObject({
      weekStart: '2026-05-11',
      weekEnd: '2026-05-17',
      createdAt: '2026-05-13T09:00:00.000Z',
    });

    // Friday of the same week: the range again starts on 2026-05-11, so the stored review is found
    // and fills the form.
    setClock('2026-05-15T18:00:00.000Z');
    t.app.show('review');
    const story = t.$('[name="story"]') as HTMLTextAreaElement;
    expect(story.value).toBe('Неделя <продаж>');
    expect((t.$('[name="becameTrue"]') as HTMLTextAreaElement).value).toBe('Два договора');
    // The leading newline is there because an HTML parser drops one that directly follows a
    // textarea tag. The emptied nextResult must replace the stored text, not fall back to it.
    fill(t, { story: '\nНеделя продаж и найма', nextResult: '' });
    await send(t);

    const stored = reviews(t);
    expect(stored).toHaveLength(1);
    // The record is rebuilt from the form's texts, so becameTrue survives because the second build
    // had loaded it into its field. The id and createdAt come from the stored record, while
    // updatedAt follows the clock.
    expect(stored[0]).toMatchObject({
      id: first?.id,
      createdAt: '2026-05-13T09:00:00.000Z',
      updatedAt: '2026-05-15T18:00:00.000Z',
      becameTrue: 'Два договора',
      story: '\nНеделя продаж и найма',
      nextResult: '',
    });
    expect(t.app.current).toBe('history');
    expect(t.$('.story-board .story-text').textContent).toBe('\nНеделя продаж и найма');
    expect(t.root.querySelector('.story-next')).toBeNull();
    expect(t.$('.story-week').textContent).toBe('11 мая 2026 г. — 17 мая 2026 г.');
  });

  it('keeps the week of the build: a form sent after Sunday midnight is stored under it', async () => {
    // The zone matters: in UTC both instants below still fall on Sunday 17 May, and no week
    // boundary would be crossed.
    process.env.TZ = 'Europe/Moscow';
    setClock('2026-05-17T20:50:00.000Z'); // Sunday 23:50 in Moscow
    const t = await startTestApp(base());
    t.app.show('review');
    setClock('2026-05-17T21:10:00.000Z'); // Monday 00:10
    fill(t, { story: 's' });
    await send(t);
    // A range worked out at submit time would start on 2026-05-18.
    expect(reviews(t)[0]).toMatchObject({ weekStart: '2026-05-11', weekEnd: '2026-05-17' });
  });

  it('opens empty in a new week and appends a second record, the earlier one unchanged', async () => {
    process.env.TZ = 'UTC';
    setClock('2026-05-20T09:00:00.000Z');
    // This week ends before the current one, 18 to 24 May, so the lookup by weekStart finds
    // nothing and the form starts empty.
    const earlier = { id: 'e', weekStart: '2026-05-11', weekEnd: '2026-05-17', story: 'прошлая' };
    const t = await startTestApp(base({ weeklyReviews: [earlier] }));
    t.app.show('review');
    expect((t.$('[name="story"]') as HTMLTextAreaElement).value).toBe('');
    fill(t, { story: 'новая' });
    await send(t);
    expect(reviews(t)).toHaveLength(2);
    expect(reviews(t)[0]).toEqual(earlier);
    // The new review is stored second but shown first, because stories are sorted by weekStart,
    // latest first.
    expect([...t.root.querySelectorAll('.story-text')].map((el) => el.textContent)).toEqual([
      'новая',
      'прошлая',
    ]);
  });

  it('shows the five facts of the week, the health days whatever the module', async () => {
    process.env.TZ = 'UTC';
    setClock('2026-05-13T09:00:00.000Z');
    // The actions are not done, yet they must count: the movement and drained figures do not
    // depend on completion.
    const action = (type: string, energy: string) => ({
      id: 'a',
      title: 't',
      type,
      duration: '',
      energy,
      effect: '',
      done: false,
    });
    // The health module is off, but its record of 12 May still counts. The day of 10 May is the
    // Sunday before this week, so one working day remains. Both actions drained energy and one of
    // them is movement, which gives 2 and 1.
    const t = await startTestApp(
      base({
        healthSettings: { enabled: false },
        healthRecords: [{ id: 'h', date: '2026-05-12' }],
        days: [
          {
            date: '2026-05-11',
            outcome: 'o',
            mainMove: '',
            actions: [action('movement', 'drained'), action('maintenance', 'drained')],
            entries: [],
            close: { status: 'Получилось', why: '', learning: '', at: '' },
          },
          { date: '2026-05-10', outcome: 'o', mainMove: '', actions: [], entries: [], close: null },
        ],
      }),
    );
    t.app.show('review');
    // Collapses the line breaks and indentation that the template leaves between the value and its
    // label.
    const tiles = [...t.root.querySelectorAll('.review-tiles .tile')].map((el) =>
      el.textContent.replace(/\s+/g, ' ').trim(),
    );
    expect(tiles).toEqual([
      '1 рабочих дней',
      '1 результатов достигнуто',
      '1 действий движения',
      '2 действий забрали силы',
      '1 дней ресурса заполнено',
    ]);
  });

  it('stays as it is when the save fails, and a later save still leaves one record', async () => {
    setClock('2026-05-13T09:00:00.000Z');
    const t = await startTestApp(base());
    t.app.show('review');
    t.bridge.failSaves('Нет места на диске.');
    fill(t, { story: 'сюжет' });
    // The review is written into app.state before persist reports failure. The screen must not be
    // rebuilt, or the typed text could be lost.
    await send(t);
    expect(t.app.current).toBe('review');
    expect((t.$('[name="story"]') as HTMLTextAreaElement).value).toBe('сюжет');
    t.bridge.failSaves(null);
    // This second submit gets through because the busy flag is cleared after a failed save too.
    // Should the first attempt's record still be in the state, it is found by weekStart and
    // replaced, so one record results.
    await send(t);
    expect(reviews(t)).toHaveLength(1);
    expect(t.app.current).toBe('history');
  });
});
