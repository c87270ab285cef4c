/**
 * Scale fixtures: documents as an owner leaves them after one, three or ten years of daily use,
 * drawn from a seeded generator, so the same options always give the same text.
 *
 *   npx node bench/fixture.ts --years 10 --out /tmp/doc.json [--seed 7] [--end 2026-05-20]
 *
 * Ten years hold about 3 650 days, 10 000 quick entries, 3 000 thinking records, 3 650 health
 * records, 5 000 income entries, 3 000 reflections, 2 000 reminders and 45 000 habit marks,
 * some 20 MB in the stored indented form. Shorter spans keep the same daily rates; a few days
 * give a tiny document for tests that still has every collection filled.
 *
 * Records are built with object literals in their stored field order. The owner is taken to
 * live at UTC+3 and to write between 07:00 and 23:59 local time, so the local date and the UTC
 * date of every moment coincide and nothing depends on the time zone of the generating machine.
 */
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { Prng } from './prng.ts';
import {
  ACTIVITY_NOTES,
  HABIT_TITLES,
  SOURCES,
  clientName,
  paragraphs,
  sentence,
  sentences,
  title,
} from './russian-text.ts';

type Doc = Record<string, unknown>;
type Rec = Record<string, unknown>;

export interface FixtureOptions {
  /** Span of use in years (365 days each); ignored when `days` is given. Default 1. */
  years?: number;
  /** Span of use in days, the last of them being the working day. */
  days?: number;
  /** Seed of the generator. Default 1. */
  seed?: number;
  /** Date key of the last day (the working day, "today" for the document). */
  end?: string;
}

export const DEFAULT_END = '2026-05-20';

/** Counts per day of use, from the ten-year figures. */
const PER_DAY = {
  entries: 10_000 / 3650,
  ideas: 1300 / 3650,
  hypotheses: 950 / 3650,
  decisions: 750 / 3650,
  income: 5000 / 3650,
  reflections: 3000 / 3650,
  reminders: 2000 / 3650,
  habitMarks: 45_000 / 3650,
  courseChanges: 3 / 365,
};

const DAY_MS = 86_400_000;

function keyOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function msOf(key: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) throw new Error(`not a date key: ${key}`);
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** A moment on day `index`, in the owner's waking hours (07:00–23:59 at UTC+3). */
function momentOn(rng: Prng, dayMs: number, fromHour = 4, toHour = 20): string {
  const hour = rng.int(fromHour, toHour);
  const ms = dayMs + hour * 3_600_000 + rng.int(0, 3_599_999);
  return new Date(ms).toISOString();
}

/** `count` day indexes drawn at random from [0, days), ascending. */
function spread(rng: Prng, count: number, days: number): number[] {
  return Array.from({ length: count }, () => Math.floor(rng.next() * days)).sort((a, b) => a - b);
}

function scaled(perDay: number, days: number, min: number): number {
  return Math.max(min, Math.round(perDay * days));
}

function mondayOf(dayMs: number): number {
  const weekday = new Date(dayMs).getUTCDay() || 7;
  return dayMs - (weekday - 1) * DAY_MS;
}

function amount(rng: Prng): number {
  const rubles = Math.round(Math.exp(7.5 + rng.next() * 3.8));
  return rng.chance(0.6) ? Math.round((rubles + rng.int(1, 99) / 100) * 100) / 100 : rubles;
}

export function generateDocument(options: FixtureOptions = {}): Doc {
  const days = options.days ?? Math.max(1, Math.round((options.years ?? 1) * 365));
  const rng = new Prng(options.seed ?? 1);
  const endMs = msOf(options.end ?? DEFAULT_END);
  const startMs = endMs - (days - 1) * DAY_MS;
  const dayMs = (i: number) => startMs + i * DAY_MS;
  const deviceId = rng.uuid();

  // The working days: every day of the span, the last one still open.
  const entryDays = spread(rng, scaled(PER_DAY.entries, days, 2), days);
  const entriesPerDay = new Map<number, number>();
  for (const d of entryDays) entriesPerDay.set(d, (entriesPerDay.get(d) ?? 0) + 1);
  const dayRecords: Rec[] = [];
  const closed = new Set<number>();
  for (let i = 0; i < days; i++) {
    const ms = dayMs(i);
    const date = keyOf(ms);
    const actions = Array.from({ length: rng.int(2, 4) }, () => ({
      id: rng.uuid(),
      title: title(rng),
      type: rng.chance(0.45) ? 'movement' : 'maintenance',
      duration: rng.pick(['', '15 мин', '30 мин', '1 ч', '2+ ч']),
      energy: rng.pick(['charged', 'neutral', 'neutral', 'drained']),
      effect: rng.chance(0.5) ? sentence(rng) : '',
      done: rng.chance(0.75),
    }));
    const entryCount = entriesPerDay.get(i) ?? 0;
    const times = Array.from({ length: entryCount }, () => momentOn(rng, ms)).sort();
    const entries = times.map((createdAt) => ({
      id: rng.uuid(),
      type: rng.pick(['Факт', 'Решение', 'Гипотеза', 'Наблюдение']),
      text: rng.chance(0.15) ? paragraphs(rng, 2, 1) : sentence(rng),
      createdAt,
    }));
    const isLast = i === days - 1;
    const close =
      !isLast && rng.chance(0.88)
        ? {
            status: rng.pick(['Получилось', 'Получилось', 'Частично', 'Не получилось']),
            why: sentence(rng),
            learning: rng.chance(0.9) ? sentence(rng) : '',
            at: momentOn(rng, ms, 16, 20),
          }
        : null;
    if (close) closed.add(i);
    dayRecords.push({
      date,
      outcome: rng.chance(0.92) ? (rng.chance(0.5) ? title(rng) : sentence(rng)) : '',
      mainMove: title(rng),
      actions,
      entries,
      close,
    });
  }
  const workingDay = dayRecords.pop() as Rec;

  // Course changes, oldest first, and the current course.
  const courseHistory = spread(rng, scaled(PER_DAY.courseChanges, days, 1), days).map((d) => ({
    id: rng.uuid(),
    text: paragraphs(rng, rng.int(1, 3)),
    archivedAt: momentOn(rng, dayMs(d)),
  }));
  const course = paragraphs(rng, 2);
  const weeklyResults = Array.from({ length: 3 }, (_, i) => ({
    id: rng.uuid(),
    title: title(rng),
    status: i === 0 ? 'достигнут' : 'в движении',
  }));

  const thinking = buildThinking(rng, days, dayMs, endMs);

  // Weekly reviews and health week notes, one per week of the span.
  const weeklyReviews: Rec[] = [];
  const healthWeekNotes: Record<string, string> = {};
  for (let monday = mondayOf(startMs); monday <= endMs; monday += 7 * DAY_MS) {
    const sunday = monday + 6 * DAY_MS;
    if (rng.chance(0.6))
      healthWeekNotes[keyOf(monday)] = rng.chance(0.1) ? '' : sentences(rng, rng.int(1, 3));
    if (!rng.chance(0.85)) continue;
    // The review of the running week is written on its last day so far.
    const createdAt = momentOn(rng, Math.min(sunday, endMs), 14, 18);
    weeklyReviews.push({
      id: rng.uuid(),
      weekStart: keyOf(monday),
      weekEnd: keyOf(sunday),
      createdAt,
      updatedAt: rng.chance(0.3) ? momentOn(rng, Math.min(sunday, endMs), 19, 20) : createdAt,
      becameTrue: paragraphs(rng, 2),
      learned: sentences(rng, 2),
      decisions: rng.chance(0.7) ? sentences(rng, 2) : '',
      hypotheses: rng.chance(0.6) ? sentence(rng) : '',
      noise: rng.chance(0.8) ? sentences(rng, 2) : '',
      story: paragraphs(rng, 3, 2),
      nextResult: sentence(rng),
    });
  }

  // Habits: most of them from the first day, a few added later; marks day by day.
  const habits = HABIT_TITLES.map((habitTitle, i) => {
    const created = i < 12 ? 0 : Math.floor(rng.next() * Math.max(1, days / 10));
    return {
      habit: {
        id: rng.uuid(),
        title: habitTitle,
        description: rng.chance(0.7) ? sentence(rng) : '',
        createdAt: momentOn(rng, dayMs(created)),
      },
      created,
    };
  });
  const markCount = scaled(PER_DAY.habitMarks, days, 1);
  const candidates: number[] = [];
  for (let d = 0; d < days; d++) {
    habits.forEach((h, i) => {
      if (d >= h.created) candidates.push(d * habits.length + i);
    });
  }
  for (let i = candidates.length - 1; i > 0; i--) {
    const j = rng.int(0, i);
    [candidates[i], candidates[j]] = [candidates[j] as number, candidates[i] as number];
  }
  const habitMarks: Record<string, string> = {};
  for (const slot of candidates.slice(0, markCount).sort((a, b) => a - b)) {
    const habit = habits[slot % habits.length]!.habit;
    habitMarks[`${habit.id}:${keyOf(dayMs(Math.floor(slot / habits.length)))}`] = rng.chance(0.8)
      ? 'kept'
      : 'fault';
  }

  // Income entries and a target for every month of the span.
  const financeEntries = spread(rng, scaled(PER_DAY.income, days, 2), days).map((d) => ({
    id: rng.uuid(),
    amount: amount(rng),
    date: keyOf(dayMs(d)),
    source: rng.chance(0.5) ? `${rng.pick(SOURCES)} — ${clientName(rng)}` : rng.pick(SOURCES),
    note: rng.chance(0.45) ? sentence(rng) : '',
    createdAt: momentOn(rng, dayMs(Math.min(days - 1, d + (rng.chance(0.2) ? 1 : 0)))),
  }));
  const financeTargets: Record<string, number> = {};
  for (let d = 0; d < days; d++) {
    const month = keyOf(dayMs(d)).slice(0, 7);
    if (!(month in financeTargets)) financeTargets[month] = rng.int(150, 900) * 1000;
  }

  // One health record a day; the evening answer where the day was closed.
  const healthRecords = Array.from({ length: days }, (_, d) => {
    const ms = dayMs(d);
    const createdAt = momentOn(rng, ms, 15, 18);
    const filled = (p: number, values: readonly string[]) => (rng.chance(p) ? rng.pick(values) : '');
    return {
      id: rng.uuid(),
      date: keyOf(ms),
      createdAt,
      updatedAt: rng.chance(0.4) ? momentOn(rng, ms, 19, 20) : createdAt,
      deviceId,
      sleepMinutes: rng.chance(0.9) ? rng.int(300, 560) : 0,
      sleepQuality: filled(0.85, ['bad', 'normal', 'good']),
      energy: filled(0.9, ['low', 'normal', 'high']),
      activity: filled(0.8, ['none', 'light', 'workout']),
      activityNote: rng.chance(0.4) ? rng.pick(ACTIVITY_NOTES) : '',
      overall: filled(0.9, ['bad', 'normal', 'good']),
      note: rng.chance(0.5) ? sentence(rng) : '',
      eveningState: closed.has(d) ? rng.pick(['drained', 'okay', 'strong']) : '',
    };
  });

  const reflections = spread(rng, scaled(PER_DAY.reflections, days, 2), days).map((d) => ({
    id: rng.uuid(),
    text: paragraphs(rng, rng.int(1, 3), 2),
    createdAt: momentOn(rng, dayMs(d)),
  }));

  const reminders = buildReminders(rng, days, dayMs, endMs);

  const doc: Doc = {
    profile: { name: 'Анна', company: 'Студия «Лесная поляна»' },
    weeklyResults,
    courseHistory,
    days: dayRecords,
    decisions: thinking.decisions,
    hypotheses: thinking.hypotheses,
    ideas: thinking.ideas,
    weeklyReviews,
    habits: habits.map((h) => h.habit),
    habitMarks,
    habitFocusId: habits[rng.int(0, habits.length - 1)]!.habit.id,
    financeEntries,
    financeTargets,
    deviceId,
    healthRecords,
    healthWeekNotes,
    healthSettings: {
      enabled: true,
      showResourceCard: true,
      showObservations: true,
      showContextHints: true,
      separateRestDays: true,
    },
    reflections,
    reminders,
    day: workingDay,
    modifiedAt: momentOn(rng, endMs, 4, 8),
    syncRevision: days * 30 + rng.int(0, 999),
    course,
  };
  return doc;
}

interface Thinking {
  ideas: Rec[];
  hypotheses: Rec[];
  decisions: Rec[];
}

/**
 * Ideas, hypotheses and decisions in the order they were made, with the conversions of the
 * journal: a hypothesis made from an idea not yet converted, a decision from a hypothesis not
 * yet converted, each link written on both sides.
 */
function buildThinking(rng: Prng, days: number, dayMs: (i: number) => number, endMs: number): Thinking {
  const kinds = [
    ...spread(rng, scaled(PER_DAY.ideas, days, 3), days).map((d) => ({ d, kind: 'idea' })),
    ...spread(rng, scaled(PER_DAY.hypotheses, days, 3), days).map((d) => ({ d, kind: 'hypothesis' })),
    ...spread(rng, scaled(PER_DAY.decisions, days, 3), days).map((d) => ({ d, kind: 'decision' })),
  ].map((e) => ({ ...e, at: momentOn(rng, dayMs(e.d)) }));
  // On a tiny span the first records of the day must still come in pipeline order for links.
  const rank = { idea: 0, hypothesis: 1, decision: 2 } as Record<string, number>;
  kinds.sort((a, b) => (a.at === b.at ? (rank[a.kind] ?? 0) - (rank[b.kind] ?? 0) : a.at < b.at ? -1 : 1));

  const out: Thinking = { ideas: [], hypotheses: [], decisions: [] };
  const openIdeas: Rec[] = [];
  const openHypotheses: Rec[] = [];
  const take = (pool: Rec[]): Rec | null => {
    if (pool.length === 0) return null;
    const i = rng.int(0, pool.length - 1);
    const [item] = pool.splice(i, 1);
    return item ?? null;
  };
  const dateKeyAfter = (at: string, from: number, to: number) =>
    keyOf(msOfMoment(at) + rng.int(from, to) * DAY_MS);
  const reviewMoment = (at: string): string | null => {
    const day = msOfMoment(at) + rng.int(3, 60) * DAY_MS;
    return day <= endMs ? momentOn(rng, day) : null;
  };

  for (const { kind, at } of kinds) {
    if (kind === 'idea') {
      const idea: Rec = {
        id: rng.uuid(),
        number: out.ideas.length + 1,
        title: title(rng),
        description: rng.chance(0.8) ? sentences(rng, rng.int(1, 3)) : '',
        area: rng.pick(['продукт', 'маркетинг', 'продажи', 'контент', 'компания', 'другое']),
        nextStep: rng.chance(0.6) ? sentence(rng) : '',
        returnAt: rng.chance(0.4) ? dateKeyAfter(at, 7, 90) : '',
        createdAt: at,
        updatedAt: at,
        status: 'искра',
        linked_hypothesis_id: null,
        linked_decision_id: null,
      };
      out.ideas.push(idea);
      openIdeas.push(idea);
    } else if (kind === 'hypothesis') {
      const source = rng.chance(0.65) ? take(openIdeas) : null;
      const hypothesis: Rec = {
        id: rng.uuid(),
        number: out.hypotheses.length + 1,
        belief: sentences(rng, rng.int(1, 2)),
        test: sentence(rng),
        deadline: rng.chance(0.7) ? dateKeyAfter(at, 7, 45) : '',
        createdAt: at,
        status: 'проверяется',
        result: '',
        conclusion: '',
        source_idea_id: source ? source.id : null,
        linked_decision_id: null,
      };
      const reviewed = rng.chance(0.7) ? reviewMoment(at) : null;
      if (reviewed) {
        hypothesis.status = rng.pick(['подтверждена', 'частично', 'опровергнута', 'недостаточно данных']);
        hypothesis.result = sentences(rng, rng.int(1, 2));
        hypothesis.conclusion = sentence(rng);
        hypothesis.reviewedAt = reviewed;
      }
      if (source) {
        source.linked_hypothesis_id = hypothesis.id;
        source.status = 'проверить';
      }
      out.hypotheses.push(hypothesis);
      openHypotheses.push(hypothesis);
    } else {
      const source = rng.chance(0.6) ? take(openHypotheses) : null;
      const sourceIdeaId = source ? (source.source_idea_id as string | null) : null;
      const decision: Rec = {
        id: rng.uuid(),
        number: out.decisions.length + 1,
        text: sentences(rng, rng.int(1, 2)),
        reason: sentences(rng, rng.int(1, 2)),
        effect: sentence(rng),
        risk: sentences(rng, rng.int(1, 2)),
        reviewAt: rng.chance(0.7) ? dateKeyAfter(at, 14, 90) : '',
        createdAt: at,
        status: 'ждёт проверки',
        conclusion: '',
        source_hypothesis_id: source ? source.id : null,
        source_idea_id: sourceIdeaId,
      };
      const reviewed = rng.chance(0.6) ? reviewMoment(at) : null;
      if (reviewed) {
        decision.status = rng.pick(['сработало', 'частично', 'не сработало', 'пока непонятно']);
        decision.conclusion = sentences(rng, rng.int(1, 2));
        decision.reviewedAt = reviewed;
      }
      if (source) {
        source.linked_decision_id = decision.id;
        const idea = out.ideas.find((i) => i.id === sourceIdeaId);
        if (idea) idea.linked_decision_id = decision.id;
      }
      out.decisions.push(decision);
    }
  }
  return out;
}

function msOfMoment(iso: string): number {
  return msOf(iso.slice(0, 10));
}

/**
 * Reminders over the span, most of them past and done; three on the last day (morning,
 * afternoon, evening) and a handful on the days after it, open.
 */
function buildReminders(rng: Prng, days: number, dayMs: (i: number) => number, endMs: number): Rec[] {
  const count = scaled(PER_DAY.reminders, days, 5);
  const future = Math.max(2, Math.round(count * 0.01));
  const past = Math.max(0, count - future - 3);
  const due: { dueMs: number; open: boolean }[] = [];
  for (const d of spread(rng, past, Math.max(1, days - 1))) {
    due.push({ dueMs: dayMs(d) + rng.int(4, 20) * 3_600_000 + rng.int(0, 3) * 900_000, open: false });
  }
  for (const hour of [6, 11, 16]) due.push({ dueMs: endMs + hour * 3_600_000, open: true });
  for (let i = 0; i < future; i++) {
    due.push({ dueMs: endMs + rng.int(1, 30) * DAY_MS + rng.int(4, 20) * 3_600_000, open: true });
  }
  due.sort((a, b) => a.dueMs - b.dueMs);
  return due.map(({ dueMs, open }) => {
    const createdMs = Math.min(
      endMs + 4 * 3_600_000,
      Math.max(dayMs(0), dueMs - rng.int(1, 10 * 24) * 3_600_000),
    );
    const createdAt = new Date(createdMs).toISOString();
    const done = !open && rng.chance(0.85);
    return {
      id: rng.uuid(),
      title: title(rng),
      note: rng.chance(0.5) ? sentence(rng) : '',
      dueAt: new Date(dueMs).toISOString(),
      createdAt,
      updatedAt: rng.chance(0.2) ? new Date(createdMs + rng.int(1, 3600) * 1000).toISOString() : createdAt,
      done,
      completedAt: done ? new Date(dueMs + rng.int(1, 7200) * 1000).toISOString() : null,
      notifiedAt: open ? null : new Date(dueMs + rng.int(0, 59) * 1000).toISOString(),
    };
  });
}

/** The document as the hosts store it: UTF-8 JSON indented by two spaces. */
export function fixtureText(options: FixtureOptions = {}): string {
  return JSON.stringify(generateDocument(options), null, 2);
}

/** How many records of each kind a document holds. */
export function describeDocument(doc: Doc): Record<string, number> {
  const list = (name: string) => (Array.isArray(doc[name]) ? (doc[name] as Rec[]) : []);
  const days = [...list('days'), doc.day as Rec];
  return {
    days: days.length,
    actions: days.reduce((n, d) => n + (d.actions as unknown[]).length, 0),
    entries: days.reduce((n, d) => n + (d.entries as unknown[]).length, 0),
    thinking: list('ideas').length + list('hypotheses').length + list('decisions').length,
    healthRecords: list('healthRecords').length,
    financeEntries: list('financeEntries').length,
    reflections: list('reflections').length,
    reminders: list('reminders').length,
    habitMarks: Object.keys(doc.habitMarks as object).length,
    weeklyReviews: list('weeklyReviews').length,
  };
}

/**
 * The date of today's working day, the end of a fixture meant for a live run: the UTC date, as
 * the app names its working day, so a run after 21:00 UTC opens the fixture's last day too.
 */
export function todayKey(now = Date.now()): string {
  return keyOf(now);
}

async function main(argv: string[]): Promise<void> {
  const options: FixtureOptions = {};
  let out: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = argv[i + 1];
    if (arg === '--years' && value) options.years = Number(value);
    else if (arg === '--days' && value) options.days = Number(value);
    else if (arg === '--seed' && value) options.seed = Number(value);
    else if (arg === '--end' && value) options.end = value === 'today' ? todayKey() : value;
    else if (arg === '--out' && value) out = value;
    else {
      console.error(
        'usage: npx node bench/fixture.ts [--years N | --days N] [--seed N] [--end YYYY-MM-DD|today] [--out FILE]',
      );
      process.exit(2);
    }
    i++;
  }
  const doc = generateDocument(options);
  const text = JSON.stringify(doc, null, 2);
  if (out) {
    await writeFile(out, text);
    const counts = Object.entries(describeDocument(doc))
      .map(([k, v]) => `${k} ${v}`)
      .join(', ');
    console.error(`${out}: ${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB; ${counts}`);
  } else {
    process.stdout.write(text);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main(process.argv.slice(2));
