/*
 * Checks how stored records become timeline events: reading a moment, ordering, gathering from
 * each source, and the list of week stories. The first two are tested on bare values and events,
 * the others on a state built by `fillDefaults`. Some cases change the process time zone, because
 * the results must not depend on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fillDefaults } from '../../core/document.ts';
import type { JsonRecord } from '../../core/json.ts';
import {
  collectEvents,
  eventMoment,
  orderTimeline,
  timeline,
  weekStories,
  type TimelineEvent,
} from './timeline.ts';

const original = process.env.TZ;
afterEach(() => {
  process.env.TZ = original;
});

const doc = (fields: JsonRecord) => fillDefaults(fields).state;
/**
 * Type and detail are fixed because ordering looks only at the moment; the title tells the events
 * apart.
 */
const ev = (at: unknown, title: string): TimelineEvent => ({ at, type: 'T', title, detail: '' });
const titles = (events: { event: TimelineEvent }[]) => events.map((i) => i.event.title);

describe('eventMoment', () => {
  // The first two rows are one instant, since 13:15 at +03:00 is 10:15 UTC. 2024 is a leap year
  // and 2025 is not, so the 29th of February exists only in the former. The number gives null
  // because only strings are read.
  it.each([
    ['2026-05-07T10:15:30.123Z', Date.UTC(2026, 4, 7, 10, 15, 30, 123)],
    ['2026-05-07T13:15:30.123+03:00', Date.UTC(2026, 4, 7, 10, 15, 30, 123)],
    ['2026-05-07T10:15:30', Date.UTC(2026, 4, 7, 10, 15, 30)], // no zone: read as UTC
    ['2026-05-07', Date.UTC(2026, 4, 7)], // a date key: midnight UTC, in every time zone
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    ['2025-02-29', null],
    ['2025-02-30T00:00:00.000Z', null], // would roll over to March
    ['0050-01-01', -60589296000000], // the year 50, not 1950
    ['7 мая 2026', null],
    ['May 7, 2026', null],
    ['', null],
    [null, null],
    [undefined, null],
    [1746612000000, null],
  ])('%j → %j', (at, expected) => {
    // Reading a date key as local midnight would pass in UTC but give other values in Moscow and
    // New York.
    for (const tz of ['Europe/Moscow', 'UTC', 'America/New_York']) {
      process.env.TZ = tz;
      expect(eventMoment(at)).toBe(expected);
    }
  });
});

describe('orderTimeline', () => {
  it('puts the latest first, keeps collection order for equal moments and puts unreadable ones last', () => {
    // "day", "health" and "midnight" all fall on 00:00 UTC of the 7th, so they must keep their
    // order here. "late" is one hour earlier, and the two unreadable ones keep their order at the
    // end.
    const events = [
      ev('2026-05-07', 'day'),
      ev('not a date', 'odd 1'),
      ev('2026-05-07T08:00:00.000Z', 'entry'),
      ev('2026-05-06T23:00:00.000Z', 'late'),
      ev(undefined, 'odd 2'),
      ev('2026-05-07', 'health'),
      ev('2026-05-07T00:00:00.000Z', 'midnight'),
      ev('2026-05-08T00:00:00.000Z', 'newest'),
    ];
    expect(titles(orderTimeline(events))).toEqual([
      'newest',
      'entry',
      'day',
      'health',
      'midnight',
      'late',
      'odd 1',
      'odd 2',
    ]);
  });

  it.each(['Europe/Moscow', 'UTC', 'America/New_York'])('orders a date key as midnight UTC in %s', (tz) => {
    process.env.TZ = tz;
    // 22:30 UTC on the 6th is already the 7th in Moscow; the key of the 7th still counts from 00:00 UTC.
    const events = [ev('2026-05-06T22:30:00.000Z', 'entry'), ev('2026-05-07', 'day')];
    // The entry is an hour and a half before 00:00 UTC of the 7th, so the day comes first. With
    // local midnight in Moscow the key would mean 21:00 UTC on the 6th and the order would flip.
    expect(titles(orderTimeline(events))).toEqual(['day', 'entry']);
  });
});

describe('collectEvents', () => {
  // Tests take a `structuredClone` of this, so what one does to its document cannot reach the
  // next. The current `day` is kept apart from `days`, and the null among the decisions stands for
  // an entry that is not a record.
  const base = {
    days: [
      {
        date: '2026-05-06',
        outcome: 'Запустить рассылку',
        mainMove: '',
        actions: [],
        entries: [{ id: 'e1', type: 'Факт', text: 'Открыли 40%', createdAt: '2026-05-06T12:00:00.000Z' }],
        close: { status: 'Частично', why: '', learning: '', at: '' },
      },
      {
        date: '2026-05-05',
        outcome: '',
        mainMove: 'x',
        actions: [],
        entries: [{ id: 'e2', type: 'Решение', text: 'Берём', createdAt: '2026-05-05T09:00:00.000Z' }],
        close: null,
      },
    ],
    day: {
      date: '2026-05-07',
      outcome: 'Договор',
      mainMove: '',
      actions: [],
      entries: [],
      close: null,
    },
    decisions: [
      { text: 'Поднять цену', effect: 'маржа', conclusion: '', createdAt: '2026-05-01T00:00:00.000Z' },
      { text: 'Нанять', effect: 'скорость', conclusion: 'сработало', createdAt: '2026-05-02T00:00:00.000Z' },
      null,
    ],
    hypotheses: [
      { belief: 'Клиенты платят', test: 'лендинг', conclusion: '', createdAt: '2026-05-01T01:00:00.000Z' },
    ],
    ideas: [
      {
        title: 'Подкаст',
        description: '',
        nextStep: 'записать пилот',
        createdAt: '2026-05-01T02:00:00.000Z',
      },
      { title: 'Клуб', description: '', nextStep: '', createdAt: '2026-05-01T03:00:00.000Z' },
    ],
    courseHistory: [
      { id: 'c1', text: 'Первый курс', archivedAt: '2026-04-01T00:00:00.000Z' },
      { id: 'c2', text: 'Второй курс' }, // made elsewhere: no archivedAt
    ],
    course: 'Текущий курс',
    healthRecords: [
      { id: 'h1', date: '2026-05-06', sleepMinutes: 420, energy: 'low', activityNote: 'зал', note: 'устал' },
    ],
  };

  it('gathers every source in collection order with its type, title and detail', () => {
    const events = collectEvents(doc(structuredClone(base)));
    // The details show the fallbacks: a conclusion replaces the effect ("сработало"), and an empty
    // one lets it through ("маржа"). "Частично. " ends in a space because the learning after it is
    // empty. 420 minutes of sleep read as 7 h 0 min.
    expect(events.map((e) => [e.type, e.title, e.detail])).toEqual([
      ['День', 'Договор', 'В работе'],
      ['День', 'Запустить рассылку', 'Частично. '],
      ['Факт', 'Открыли 40%', ''],
      ['Решение', 'Берём', ''], // an entry of a day without an outcome; no day event for it
      ['Решение', 'Поднять цену', 'маржа'],
      ['Решение', 'Нанять', 'сработало'],
      ['Гипотеза', 'Клиенты платят', 'лендинг'],
      ['Идея', 'Подкаст', 'записать пилот'],
      ['Идея', 'Клуб', ''],
      ['Смена курса', 'Первый курс', ''],
      ['Смена курса', 'Второй курс', ''],
      ['Ресурс', 'Сон 7 ч 0 мин · энергия — низкая', 'зал · устал'],
    ]);
  });

  it('leaves health records out while the module is off, and they stay stored', () => {
    const state = doc({ ...structuredClone(base), healthSettings: { enabled: false } });
    expect(collectEvents(state).some((e) => e.type === 'Ресурс')).toBe(false);
    // The setting decides only what is gathered; reading the timeline removes nothing from the
    // document.
    expect(state.healthRecords).toHaveLength(1);
  });

  it('orders the whole document: a day below its entries and above its health record, the odd course last', () => {
    // The day of the 6th counts from 00:00 UTC, so its entry from 12:00 stands above it. Its
    // health record has the same moment and stays below because health is gathered later. The four
    // events of 1 May run from 03:00 down to 00:00, mixing their sources.
    const ordered = timeline(doc(structuredClone(base)));
    expect(ordered.map((i) => `${i.event.type}:${i.event.title}`)).toEqual([
      'День:Договор',
      'Факт:Открыли 40%',
      'День:Запустить рассылку',
      'Ресурс:Сон 7 ч 0 мин · энергия — низкая',
      'Решение:Берём',
      'Решение:Нанять',
      'Идея:Клуб',
      'Идея:Подкаст',
      'Гипотеза:Клиенты платят',
      'Решение:Поднять цену',
      'Смена курса:Первый курс',
      'Смена курса:Второй курс',
    ]);
    // A course without `archivedAt` has no readable moment, which is what sends it to the end.
    expect(ordered.at(-1)?.moment).toBeNull();
  });
});

describe('weekStories', () => {
  it('keeps reviews with a story, latest week first, those without a week last', () => {
    // The empty story and the string "junk" are dropped. Weeks are compared as text, which matches
    // date order for keys written year first with padded digits.
    const state = doc({
      weeklyReviews: [
        { weekStart: '2026-04-27', story: 'апрель' },
        { story: 'без недели' },
        { weekStart: '2026-05-11', story: 'май' },
        { weekStart: '2026-05-04', story: '' },
        'junk',
        { weekStart: '2026-05-04', story: 'тоже май' },
      ],
    });
    expect(weekStories(state).map((r) => r.story)).toEqual(['май', 'тоже май', 'апрель', 'без недели']);
  });
});
