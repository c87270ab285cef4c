import { describe, expect, it } from 'vitest';
import { createWindowAdmission } from './window-admission.ts';

describe('createWindowAdmission', () => {
  it('lets a code in once, with the target it was made for, and knows the session it gave', () => {
    const admission = createWindowAdmission();
    const code = admission.issueCode('reminders');
    const first = admission.redeem(code);
    expect(first).toMatchObject({ target: 'reminders' });
    expect(admission.isSession(first!.session)).toBe(true);
    expect(admission.redeem(code)).toBeNull();
    expect(admission.isSession(code)).toBe(false);
  });

  it.each([
    ['an unknown code', (issued: string) => `${issued}x`, 0],
    ['an empty code', () => '', 0],
    ['a code past its time', (issued: string) => issued, 30_000],
    ['a revoked code', (issued: string) => issued, -1],
  ])('refuses %s', (_label, sent, wait) => {
    let time = 1_000;
    const admission = createWindowAdmission({ ttlMs: 30_000, now: () => time });
    const issued = admission.issueCode();
    if (wait === -1) admission.revoke(issued);
    else time += wait;
    expect(admission.redeem(sent(issued))).toBeNull();
  });

  it('still takes a code just before its time runs out', () => {
    let time = 0;
    const admission = createWindowAdmission({ ttlMs: 30_000, now: () => time });
    const code = admission.issueCode();
    time = 29_999;
    expect(admission.redeem(code)).not.toBeNull();
  });

  it('gives a fresh code and session every time, and no session from nothing', () => {
    const admission = createWindowAdmission();
    const codes = new Set(Array.from({ length: 50 }, () => admission.issueCode()));
    expect(codes.size).toBe(50);
    expect(admission.isSession('')).toBe(false);
    expect([...codes].every((code) => /^[A-Za-z0-9_-]{43}$/.test(code))).toBe(true);
  });
});
