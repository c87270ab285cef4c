// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clockRunning, startClock, stopClock } from './clock-widget.ts';

afterEach(() => {
  stopClock();
  vi.useRealTimers();
});

describe('the sidebar clock', () => {
  it('runs once, whichever copy of the module started or stops it', async () => {
    vi.useFakeTimers({ now: new Date('2026-05-20T09:00:00.000Z') });
    document.body.innerHTML = '<span data-clock-time></span>';
    const time = document.querySelector('[data-clock-time]')!;
    startClock();
    vi.resetModules();
    const fresh = await import('./clock-widget.ts');
    expect(fresh).not.toHaveProperty('startClock', startClock);
    expect(fresh.clockRunning()).toBe(true);

    // A second start through the other copy still leaves one clock ticking.
    fresh.startClock();
    expect(vi.getTimerCount()).toBe(1);
    // The stop of the first copy ends the clock the fresh copy started.
    stopClock();
    expect([clockRunning(), fresh.clockRunning(), vi.getTimerCount()]).toEqual([false, false, 0]);
    time.textContent = '';
    vi.advanceTimersByTime(3000);
    expect(time.textContent).toBe('');
  });
});
