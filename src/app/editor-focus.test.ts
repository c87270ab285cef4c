// @vitest-environment jsdom
import '../testing/utc-zone.ts';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenKey } from '../core/app.ts';
import { setClock } from '../core/clock.ts';
import { startTestApp } from '../testing/screen-harness.ts';

afterEach(() => setClock());

// Its dates are those of a UTC clock (utc-zone.ts): 20 May.
const NOW = '2026-05-20T11:00:00.000Z';

describe('an editor and the focus', () => {
  it.each<[string, ScreenKey, string, string]>([
    ['close the day', 'today', '[data-action="close-day"]', 'status'],
    ['the health record from Today', 'today', '[data-action="health-today"]', 'sleepHours'],
    ['a new action', 'today', '[data-action="add-action"]', 'title'],
    ['the health record', 'health', '[data-action="health-new"]', 'sleepHours'],
    ['an income', 'finances', '[data-action="income"]', 'amount'],
    ['a reminder', 'reminders', '[data-action="add"]', 'title'],
  ])(
    '%s opens on its first field and gives the focus back to its button',
    async (_, screen, opener, first) => {
      setClock(NOW);
      const t = await startTestApp({ deviceId: 'dev', course: 'курс' });
      t.app.show(screen);
      t.$(opener).focus();
      t.$(opener).click();
      expect(document.activeElement?.getAttribute('name')).toBe(first);
      document.querySelector<HTMLElement>('[data-editor-close]')!.click();
      await t.settle();
      expect(document.querySelector('form.modal')).toBeNull();
      expect(document.activeElement).toBe(t.$(opener));
    },
  );

  it('shows the date of a health record, the one field it says is not optional', async () => {
    setClock(NOW);
    const t = await startTestApp({ deviceId: 'dev', course: 'курс' });
    t.$('[data-action="health-today"]').click();
    const form = t.$('form.modal');
    expect(form.querySelector('.field-hint')?.textContent).toBe('Все поля, кроме даты, необязательны.');
    expect(form.querySelector('.health-editor-date')?.textContent.replace(/\s+/g, ' ').trim()).toBe(
      'Дата20 мая 2026 г.',
    );
  });
});
