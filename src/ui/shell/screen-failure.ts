import type { App, ScreenKey } from '../../core/app.ts';
import { html } from './html.ts';
import { mountScreen, screenHeader } from './screen.ts';

export const SCREEN_FAILURE_TEXT =
  'Этот раздел не удалось показать: часть его данных в документе повреждена. Остальные разделы, синхронизация и экспорт работают, данные не тронуты.';

/**
 * Puts a sentence where a screen that could not be built would stand, inside the whole frame,
 * so that navigation, Sync and export stay within reach. A screen without a frame (the
 * onboarding) falls back to the frame of Today; the review lies in the frame of movement.
 */
export function showScreenFailure(app: App, key: ScreenKey): void {
  mountScreen(app, {
    frame: key === 'onboarding' ? 'today' : key === 'review' ? 'movement' : key,
    content: html`${screenHeader('ОШИБКА', 'Раздел не открылся')}
      <section class="card screen-failure" role="alert">
        <p>${SCREEN_FAILURE_TEXT}</p>
      </section>`,
  });
}
