// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenKey } from '../core/app.ts';
import { setClock } from '../core/clock.ts';
import { startTestApp } from '../testing/screen-harness.ts';
import { formatReflectionDate } from '../tracking/reflection/reflection.ts';
import { upper } from '../ui/shell/formats.ts';

afterEach(() => setClock());

const NOW = '2026-05-20T09:00:00.000Z';
const REFLECTED = '2026-05-15T06:05:00.000Z';
const doc = {
  deviceId: 'dev',
  course: 'курс',
  day: {
    date: '2026-05-20',
    outcome: '',
    mainMove: '',
    actions: [
      {
        id: 'a1',
        title: 'Позвонить клиенту',
        type: 'movement',
        duration: '',
        energy: '',
        effect: '',
        done: false,
      },
    ],
    entries: [{ id: 'e1', type: 'Факт', text: 'Клиент   ответил\nсразу', createdAt: NOW }],
    close: null,
  },
  weeklyResults: [{ id: 'w1', title: 'Запустить лендинг', status: 'в движении' }],
  financeEntries: [{ id: 'f1', amount: 500, date: '2026-05-03', source: 'Кафе', note: '', createdAt: NOW }],
  healthRecords: [
    {
      id: 'h1',
      date: '2026-05-19',
      createdAt: NOW,
      updatedAt: NOW,
      deviceId: 'dev',
      sleepMinutes: 0,
      sleepQuality: '',
      energy: '',
      activity: '',
      activityNote: '',
      overall: '',
      note: '',
      eveningState: '',
    },
  ],
  reflections: [{ id: 't1', text: 'мысль', createdAt: REFLECTED }],
  reminders: [
    {
      id: 'r1',
      title: 'Созвон',
      note: '',
      dueAt: '2026-05-20T15:00:00.000Z',
      createdAt: NOW,
      updatedAt: NOW,
      done: false,
      completedAt: null,
      notifiedAt: null,
    },
  ],
};

/** What a screen reader says for a control: its name and, after a dash, its description. */
function spoken(el: HTMLElement): string {
  const described = (el.getAttribute('aria-describedby') ?? '')
    .split(' ')
    .filter(Boolean)
    .map((id) => document.getElementById(id)?.textContent.replace(/\s+/g, ' ').trim());
  return [el.getAttribute('aria-label'), ...described].join(' — ');
}

describe('controls that show only a sign say which record they act on', () => {
  it.each<[ScreenKey, string, string]>([
    ['today', '[data-action="done"]', 'Отметить выполненным — Позвонить клиенту'],
    ['today', '[data-action="delete-action"]', 'Удалить действие «Позвонить клиенту»'],
    ['today', '[data-action="delete-entry"]', 'Удалить запись «Клиент ответил сразу»'],
    ['course', '[data-action="toggle-result"]', 'Отметить достигнутым — Запустить лендинг'],
    ['course', '[data-action="delete-result"]', 'Удалить результат «Запустить лендинг»'],
    ['finances', '[data-action="delete-entry"]', 'Удалить доход «Кафе», 3 мая 2026 г.'],
    ['health', '[data-action="health-delete"]', 'Удалить запись за 19 мая 2026 г.'],
    // The entry's time as the notebook shows it, in whatever zone the test runs.
    [
      'reflection',
      '[data-action="delete-reflection"]',
      `Удалить запись — ${upper(formatReflectionDate(REFLECTED))}`,
    ],
    ['reminders', '[data-action="toggle"]', 'Отметить выполненным — Созвон'],
    ['reminders', '[data-action="delete"]', 'Удалить — Созвон'],
  ])('on %s, %s', async (screen, selector, words) => {
    setClock(NOW);
    const t = await startTestApp(doc);
    t.app.show(screen);
    expect(spoken(t.$(selector))).toBe(words);
  });
});
