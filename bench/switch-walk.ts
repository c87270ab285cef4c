/**
 * A walk through the screens that takes every switch from one screen to another once: an Euler
 * circuit of the complete directed graph of the screens the frame opens (every one of them is
 * reached from every other by its navigation entry or the sync link), and then the weekly
 * review, which opens from Movement only, left for every other screen in turn.
 */

export interface WalkScreen {
  key: string;
  name: string;
  /** What is clicked to open it. */
  click: string;
}

export interface WalkStep {
  from: string;
  to: string;
  /** False for a step that only brings the walk to where the next measured one starts. */
  measured: boolean;
}

const nav = (view: string) => `.nav-item[data-view="${view}"]`;

/** The screens of the frame, Today first. */
export const FRAME_SCREENS: readonly WalkScreen[] = [
  { key: 'today', name: 'Сегодня', click: nav('today') },
  { key: 'course', name: 'Курс', click: nav('course') },
  { key: 'movement', name: 'Движение', click: nav('movement') },
  { key: 'decisions', name: 'Решения', click: nav('decisions') },
  { key: 'hypotheses', name: 'Гипотезы', click: nav('hypotheses') },
  { key: 'history', name: 'История', click: nav('history') },
  { key: 'habits', name: 'Привычки', click: nav('habits') },
  { key: 'finances', name: 'Финансы', click: nav('finances') },
  { key: 'reflection', name: 'Рефлексия', click: nav('reflection') },
  { key: 'health', name: 'Здоровье', click: nav('health') },
  { key: 'reminders', name: 'Напоминания', click: nav('reminders') },
  { key: 'sync', name: 'Синхронизация', click: '.sync-link' },
];

export const REVIEW: WalkScreen = {
  key: 'review',
  name: 'Недельный обзор',
  click: '[data-action="open-review"]',
};

export const WALK_SCREENS: readonly WalkScreen[] = [...FRAME_SCREENS, REVIEW];

/** Hierholzer's circuit over every ordered pair of `keys`, from and back to the first. */
export function eulerCircuit(keys: readonly string[]): string[] {
  const left = new Map(keys.map((k) => [k, keys.filter((o) => o !== k)]));
  const stack = [keys[0]!];
  const circuit: string[] = [];
  while (stack.length) {
    const at = stack[stack.length - 1]!;
    const next = left.get(at)?.pop();
    if (next === undefined) circuit.push(stack.pop()!);
    else stack.push(next);
  }
  return circuit.reverse();
}

/**
 * The whole walk from Today back to Today. With `sample`, one round through every screen
 * instead (each left once and entered once), for the harness's own check.
 */
export function switchWalk(sample = false): WalkStep[] {
  const keys = FRAME_SCREENS.map((s) => s.key);
  const order = sample ? [...keys, keys[0]!] : eulerCircuit(keys);
  const steps: WalkStep[] = [];
  for (let i = 1; i < order.length; i++) steps.push({ from: order[i - 1]!, to: order[i]!, measured: true });
  let at = keys[0]!;
  const go = (to: string, measured: boolean) => {
    steps.push({ from: at, to, measured });
    at = to;
  };
  for (const to of sample ? [keys[0]!] : keys) {
    if (at !== 'movement') go('movement', false);
    go(REVIEW.key, true);
    go(to, true);
  }
  if (at !== keys[0]) go(keys[0]!, false);
  return steps;
}
