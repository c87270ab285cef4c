import type { Prng } from './prng.ts';

/*
 * Texts an owner of a small business would write in the journal: plain Russian with the
 * typographic signs of hand-written notes (— « » …), line breaks in the longer fields and now
 * and then a figure with kopecks. Built from phrase banks, so they read roughly right and
 * carry the byte weight of real Cyrillic text (two bytes a letter in UTF-8).
 */

const CLIENTS = [
  '«Северный ветер»',
  '«Лесная поляна»',
  '«Дом и сад»',
  '«Вектор»',
  '«Тёплый край»',
  '«Омега-Строй»',
  '«Прованс»',
  '«Белый медведь»',
  '«Городские окна»',
  '«Агрокомплекс Заря»',
];

const PEOPLE = [
  'Ольга',
  'Михаил',
  'Светлана Петровна',
  'Игорь',
  'Алексей из бухгалтерии',
  'Наталья',
  'Дмитрий',
  'Екатерина',
  'партнёр из Казани',
  'новый дизайнер',
];

const SUBJECTS = [
  'клиент',
  'команда',
  'поставщик',
  'отдел продаж',
  'партнёр',
  'подрядчик',
  'менеджер',
  'я сам',
  'бухгалтер',
  'новый сотрудник',
];

const VERBS = [
  'подтвердил',
  'перенёс',
  'согласовал',
  'отложил',
  'пересчитал',
  'запустил',
  'закрыл',
  'обсудил',
  'проверил',
  'переписал',
  'отправил',
  'собрал',
];

const OBJECTS = [
  'договор поставки',
  'коммерческое предложение',
  'план продаж на квартал',
  'смету по проекту',
  'новый прайс',
  'рекламную кампанию',
  'лендинг для партнёров',
  'график отгрузок',
  'бюджет на маркетинг',
  'условия оплаты',
  'воронку заявок',
  'скрипт звонка',
  'отчёт по марже',
  'презентацию для инвестора',
];

const CIRCUMSTANCES = [
  'до конца недели',
  'без лишних согласований',
  'после долгого разговора',
  'с третьей попытки',
  'раньше срока',
  'на встрече в офисе',
  'по телефону',
  'вечером, уже из дома',
  'вместе с командой',
  'под давлением сроков',
  'после проверки цифр',
  'в последний момент',
];

const FEELINGS = [
  'это сдвинуло дело',
  'стало понятнее, куда идём',
  'пока непонятно, что это даст',
  'снова ушло много сил',
  'получилось легче, чем казалось',
  'нужно вернуться к этому завтра',
  'это не движение, а обслуживание',
  'цифры выглядят честнее',
];

const CONNECTORS = [' — ', ', и ', ', но ', '; ', ': ', ', потому что '];

const ENDINGS = ['.', '.', '.', '…', '!', '?'];

const LINKS = [
  'Главное —',
  'Вывод:',
  'Заметка на будущее:',
  'Если честно,',
  'Похоже,',
  'Важно:',
  'На самом деле',
];

function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function money(rng: Prng): string {
  const rubles = rng.int(1, 480) * 500 + rng.int(0, 499);
  const grouped = String(rubles).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  return rng.chance(0.5) ? `${grouped},${String(rng.int(0, 99)).padStart(2, '0')} ₽` : `${grouped} ₽`;
}

/** One sentence of about 60 to 140 characters. */
export function sentence(rng: Prng): string {
  const parts: string[] = [];
  const roll = rng.next();
  if (roll < 0.35) {
    parts.push(`${rng.pick(SUBJECTS)} ${rng.pick(VERBS)} ${rng.pick(OBJECTS)}`);
    parts.push(rng.pick(CONNECTORS), rng.pick(FEELINGS));
  } else if (roll < 0.6) {
    parts.push(`${rng.pick(PEOPLE)} ${rng.pick(VERBS)} ${rng.pick(OBJECTS)} ${rng.pick(CIRCUMSTANCES)}`);
  } else if (roll < 0.8) {
    parts.push(`${rng.pick(LINKS)} ${rng.pick(OBJECTS)} для ${rng.pick(CLIENTS)} ${rng.pick(CIRCUMSTANCES)}`);
    if (rng.chance(0.4)) parts.push(`, сумма ${money(rng)}`);
  } else {
    parts.push(`${rng.pick(CLIENTS)}: ${rng.pick(VERBS)} ${rng.pick(OBJECTS)}`);
    parts.push(rng.pick(CONNECTORS), rng.pick(FEELINGS));
  }
  return capitalize(parts.join('')) + rng.pick(ENDINGS);
}

/** A short line without a full stop: a title, a source, a plan. */
export function title(rng: Prng): string {
  const roll = rng.next();
  if (roll < 0.4) return capitalize(`${rng.pick(VERBS).replace(/л$/, 'ть')} ${rng.pick(OBJECTS)}`);
  if (roll < 0.7) return capitalize(`${rng.pick(OBJECTS)} для ${rng.pick(CLIENTS)}`);
  return capitalize(`${rng.pick(OBJECTS)} — ${rng.pick(CIRCUMSTANCES)}`);
}

/** `count` sentences joined by blanks. */
export function sentences(rng: Prng, count: number): string {
  return Array.from({ length: count }, () => sentence(rng)).join(' ');
}

/**
 * A multi-line text: paragraphs of a few sentences, separated by line breaks (now and then an
 * empty line between them, as a person writes in a notebook).
 */
export function paragraphs(rng: Prng, count: number, perParagraph = 2): string {
  const blocks = Array.from({ length: count }, () => sentences(rng, rng.int(1, perParagraph)));
  return blocks.reduce(
    (text, block, i) => (i === 0 ? block : text + (rng.chance(0.3) ? '\n\n' : '\n') + block),
    '',
  );
}

export const SOURCES = [
  'Продажа',
  'Оплата по договору',
  'Предоплата',
  'Консультация',
  'Подписка',
  'Возврат долга',
  'Разовый проект',
];

export function clientName(rng: Prng): string {
  return rng.pick(CLIENTS);
}

export const HABIT_TITLES = [
  'Порядок',
  'Выдержка',
  'Чтение',
  'Умеренность',
  'Молчание',
  'Решительность',
  'Бережливость',
  'Трудолюбие',
  'Искренность',
  'Справедливость',
  'Чистота',
  'Спокойствие',
  'Спорт утром',
  'Без телефона после 22:00',
  'Разбор почты один раз в день',
  'Звонок клиенту до обеда',
  'План дня с вечера',
  'Прогулка 40 минут',
];

export const ACTIVITY_NOTES = [
  'Прогулка 40 минут',
  'Зал, ноги и спина',
  'Работа на объекте — весь день на ногах',
  'Бассейн, 1,2 км',
  'Велосипед до офиса',
  'Йога дома, 20 минут',
  'Лыжи — «Лесная поляна»',
];
