/**
 * A journal as an owner has it after some weeks: something on every screen, lists long enough
 * to scroll, a lineage chain, long words, large sums. The clock of the tests that use it is
 * Friday 22 May 2026, 09:00 in Moscow.
 */
export const OWNER_ZONE = 'Europe/Moscow';
/**
 * This is 09:00 in Moscow, three hours ahead of UTC. The dates below are set around this moment:
 * reminder r1 falls due six hours later, r2 five days later, and the finance target belongs to the
 * same month.
 */
export const OWNER_TIME = '2026-05-22T06:00:00.000Z';

/**
 * One long word with no space to break at. It is appended to titles and to a finance source, so a
 * layout that cannot wrap or clip it shows the overflow.
 */
const long = 'Длинноеназваниебезединогопробела';
/**
 * Builds a UTC stamp in May 2026, so at(4) gives 2026-05-04T08:00:00.000Z. The padding keeps
 * single digits valid in ISO form. Nothing checks the range, so pass a real day and hour.
 */
const at = (day: number, hour = 8) =>
  `2026-05-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00.000Z`;

/**
 * Ids and numbers run from 2 to 41, because h1 is written by hand in the journal below. The
 * remainder keeps the creation day between 1 and 20: i = 19 gives 20 May and i = 20 starts again
 * at 1 May, so none is dated after the clock.
 */
const hypotheses = Array.from({ length: 40 }, (_, i) => ({
  id: `h${i + 2}`,
  number: i + 2,
  belief: `Клиенты из сегмента ${i + 2} готовы платить за отчёты`,
  test: 'Спросить пятерых',
  deadline: '2026-06-01',
  createdAt: at(1 + (i % 20), 9),
  status: 'проверяется',
  result: '',
  conclusion: '',
  source_idea_id: null,
  linked_decision_id: null,
}));

/**
 * Closed days from 1 to 20 May. The entry and closing hours, 10 and 17 UTC, are 13:00 and 20:00 in
 * Moscow, so both stamps stay on the day they belong to.
 */
const days = Array.from({ length: 20 }, (_, i) => ({
  date: `2026-05-${String(i + 1).padStart(2, '0')}`,
  outcome: `Итог дня ${i + 1}: договор с клиентом`,
  mainMove: 'Позвонить клиенту',
  actions: [
    {
      id: `a${i}`,
      title: 'Созвон',
      type: 'movement',
      duration: '30 мин',
      energy: 'charged',
      effect: '',
      done: true,
    },
  ],
  entries: [{ id: `e${i}`, type: 'Факт', text: 'Клиент ответил', createdAt: at(i + 1, 10) }],
  close: { status: 'Получилось', why: 'Успели', learning: 'Звонить раньше', at: at(i + 1, 17) },
}));

/**
 * The idea i1, hypothesis h1 and decision d1 point at one another in both directions, so a changed
 * id must be changed in all three. Keys of habitMarks join a habit id and a date with a colon. The
 * open day, 22 May, sits in its own field and not in the list of closed days.
 */
export const ownerJournal = {
  deviceId: 'dev-owner',
  profile: { name: 'Анна', company: 'Север' },
  course: 'Выйти на 300 000 ₽ в месяц за счёт подписки для малого бизнеса',
  courseHistory: [{ text: 'Прежний курс: консалтинг', archivedAt: '2026-04-15T09:00:00.000Z' }],
  weeklyResults: [
    { id: 'w1', title: `Запустить лендинг ${long}`, status: 'в движении', createdAt: at(18) },
    { id: 'w2', title: 'Десять интервью', status: 'достигнут', createdAt: at(18) },
  ],
  days,
  decisions: [
    {
      id: 'd1',
      number: 1,
      text: 'Перейти на подписку',
      reason: 'Семь из десяти клиентов готовы платить каждый месяц',
      effect: 'Регулярный доход',
      risk: 'Никто не продлит после первого месяца',
      reviewAt: '2026-06-10',
      createdAt: at(20),
      status: 'ждёт проверки',
      conclusion: '',
      source_hypothesis_id: 'h1',
      source_idea_id: 'i1',
    },
  ],
  hypotheses: [
    {
      id: 'h1',
      number: 1,
      belief: 'Клиенты платят каждый месяц',
      test: 'Спросить десять клиентов',
      deadline: '2026-05-30',
      createdAt: at(19),
      status: 'подтверждена',
      result: 'Семь из десяти',
      conclusion: 'Берём',
      source_idea_id: 'i1',
      linked_decision_id: 'd1',
    },
    ...hypotheses,
  ],
  ideas: [
    {
      id: 'i1',
      number: 1,
      title: `Подписка ${long}`,
      description: 'Клиенты платят каждый месяц',
      area: 'продукт',
      nextStep: 'Спросить',
      returnAt: '2026-06-01',
      createdAt: at(18),
      updatedAt: at(18),
      status: 'в гипотезе',
      linked_hypothesis_id: 'h1',
      linked_decision_id: 'd1',
    },
  ],
  habits: [
    {
      id: 'hb1',
      title: 'Систематическое планирование',
      description: 'Каждое утро план на день',
      createdAt: at(11),
    },
    { id: 'hb2', title: 'Чтение', description: '', createdAt: at(11) },
  ],
  habitMarks: { 'hb1:2026-05-18': 'kept', 'hb1:2026-05-19': 'fault', 'hb2:2026-05-22': 'kept' },
  habitFocusId: 'hb1',
  financeEntries: [
    { id: 'f1', amount: 214839, date: '2026-05-04', source: 'Подписки', note: '', createdAt: at(4) },
    {
      id: 'f2',
      amount: 1250000.5,
      date: '2026-05-15',
      source: `Крупный ${long}`,
      note: 'Аванс',
      createdAt: at(15),
    },
  ],
  financeTargets: { '2026-05': 12_000_000 },
  reflections: [
    { id: 'rf1', text: 'Понял, что звонки дают больше, чем письма.', createdAt: at(21), updatedAt: at(21) },
  ],
  reminders: [
    {
      id: 'r1',
      title: `Позвонить бухгалтеру ${long}`,
      note: 'Про налоги',
      dueAt: '2026-05-22T12:00:00.000Z',
      createdAt: at(19),
      updatedAt: at(19),
      done: false,
      completedAt: null,
      notifiedAt: null,
    },
    {
      id: 'r2',
      title: 'Отправить счёт',
      note: '',
      dueAt: '2026-05-27T07:00:00.000Z',
      createdAt: at(19),
      updatedAt: at(19),
      done: false,
      completedAt: null,
      notifiedAt: null,
    },
  ],
  day: {
    date: '2026-05-22',
    outcome: 'Подписан договор',
    mainMove: 'Звонок клиенту',
    actions: [],
    entries: [],
    close: null,
  },
};
