/**
 * A ten-year journal of another shape than the fixture's even daily rates: the fixture's
 * document from another seed, worked over by a second generator of its own. The owner here
 * leaves the journal for weeks at a time (no day, no health record, no quick entry then), comes
 * back with bursts of dozens of quick entries, writes long notes (a tenth of the reflections run
 * to ten paragraphs and more, decisions and weekly stories are longer), keeps twice as many
 * habits and three times the reflections, and plans far ahead (many open reminders). Every
 * record stays valid: the links between ideas, hypotheses and decisions are the fixture's.
 */
import { generateDocument } from './fixture.ts';
import { Prng } from './prng.ts';
import { HABIT_TITLES, paragraphs, sentence, sentences, title } from './russian-text.ts';

type Rec = Record<string, unknown>;

const DAY_MS = 86_400_000;

export interface UnevenOptions {
  years?: number;
  days?: number;
  end: string;
  seed?: number;
}

export function unevenDocument(options: UnevenOptions): Record<string, unknown> {
  const seed = options.seed ?? 29;
  const doc = generateDocument({
    end: options.end,
    seed: seed + 1000,
    ...(options.days !== undefined ? { days: options.days } : { years: options.years ?? 10 }),
  });
  const rng = new Prng(seed);
  const list = (name: string) => doc[name] as Rec[];
  const dateOf = (value: unknown) => String(value).slice(0, 10);

  // Weeks away: every few months a gap of one to six weeks with nothing written.
  const days = list('days');
  const away = new Set<string>();
  for (let i = rng.int(20, 60); i < days.length - 14; i += rng.int(60, 160)) {
    const length = rng.int(7, 42);
    for (let j = i; j < Math.min(days.length - 1, i + length); j++) away.add(String(days[j]?.date));
  }
  const kept = (record: Rec, field: string) => !away.has(dateOf(record[field]));
  doc.days = days.filter((d) => kept(d, 'date'));
  doc.healthRecords = list('healthRecords').filter((r) => kept(r, 'date'));
  doc.financeEntries = list('financeEntries').filter((r) => kept(r, 'date'));

  // Back from away: bursts of quick entries, some of them long.
  for (const day of list('days')) {
    if (!rng.chance(0.04)) continue;
    const entries = day.entries as Rec[];
    const at = Date.parse(`${String(day.date)}T05:00:00.000Z`);
    for (let k = rng.int(15, 60); k > 0; k--) {
      entries.push({
        id: rng.uuid(),
        type: rng.pick(['Факт', 'Решение', 'Гипотеза', 'Наблюдение']),
        text: rng.chance(0.3) ? paragraphs(rng, rng.int(2, 5), 3) : sentence(rng),
        createdAt: new Date(at + k * 60_000).toISOString(),
      });
    }
    entries.sort((a, b) => String(a.createdAt).localeCompare(String(b.createdAt)));
  }

  // Long notes.
  for (const decision of list('decisions')) {
    if (rng.chance(0.25)) decision.reason = paragraphs(rng, rng.int(3, 8), 3);
  }
  for (const review of list('weeklyReviews')) {
    if (rng.chance(0.4)) review.story = paragraphs(rng, rng.int(5, 12), 3);
  }
  const span = list('days');
  const firstDate = span[0]?.date;
  const first = Date.parse(`${typeof firstDate === 'string' ? firstDate : options.end}T00:00:00.000Z`);
  const last = Date.parse(`${options.end}T00:00:00.000Z`);
  const moment = () => new Date(first + rng.int(0, Math.round((last - first) / 60_000)) * 60_000);
  const reflections = list('reflections');
  for (let k = reflections.length * 2; k > 0; k--) {
    reflections.push({
      id: rng.uuid(),
      text: sentences(rng, rng.int(1, 4)),
      createdAt: moment().toISOString(),
    });
  }
  for (const r of reflections) if (rng.chance(0.1)) r.text = paragraphs(rng, rng.int(10, 24), 3);
  reflections.sort((a, b) => String(a.createdAt).localeCompare(String(b.createdAt)));

  // Twice the habits, the newer ones from the second half of the span.
  const habits = list('habits');
  const extra = HABIT_TITLES.map((t) => ({
    id: rng.uuid(),
    title: `${t} — ${title(rng).toLowerCase()}`,
    description: paragraphs(rng, 1, 3),
    createdAt: new Date(Math.min(last, first + (last - first) / 2 + rng.int(0, 100) * DAY_MS)).toISOString(),
  }));
  habits.push(...extra);
  const marks = doc.habitMarks as Record<string, string>;
  for (const habit of extra) {
    for (let day = Date.parse(habit.createdAt.slice(0, 10)); day <= last; day += DAY_MS) {
      if (rng.chance(0.5)) marks[`${habit.id}:${new Date(day).toISOString().slice(0, 10)}`] = 'kept';
    }
  }

  // Planned far ahead: a few hundred open reminders, a dozen of them today.
  const reminders = list('reminders');
  for (let k = rng.int(250, 400); k > 0; k--) {
    const today = k <= 12;
    const due = new Date(last + (today ? rng.int(2, 20) * 3_600_000 : rng.int(1, 400) * DAY_MS + 36_000_000));
    const createdAt = new Date(last + 3_600_000).toISOString();
    reminders.push({
      id: rng.uuid(),
      title: title(rng),
      note: rng.chance(0.4) ? paragraphs(rng, rng.int(1, 3), 2) : '',
      dueAt: due.toISOString(),
      createdAt,
      updatedAt: createdAt,
      done: false,
      completedAt: null,
      notifiedAt: null,
    });
  }
  reminders.sort((a, b) => String(a.dueAt).localeCompare(String(b.dueAt)));
  return doc;
}
