/*
 * Checks the exchange of a one-time launch code for a session, and how long each of them lasts.
 * Cases that depend on time pass in their own `now` and move it by hand, so expiry is tested to
 * the millisecond without waiting.
 */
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
    // Codes and sessions are kept in separate maps, so a code does not work as a session value.
    expect(admission.isSession(code)).toBe(false);
  });

  // The last column is the time to wait, with -1 meaning that the code is revoked instead. A code
  // issued at 1000 expires at 31000, and waiting 30000 lands exactly there: the limit itself is
  // already too late.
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
    // 32 random bytes make 43 base64url characters without padding.
    expect([...codes].every((code) => /^[A-Za-z0-9_-]{43}$/.test(code))).toBe(true);
  });
});

describe('a session’s life', () => {
  const admitted = (idle = 1000) => {
    const clock = { time: 0 };
    const admission = createWindowAdmission({ sessionIdleMs: idle, now: () => clock.time });
    const session = admission.redeem(admission.issueCode())!.session;
    return { admission, session, clock };
  };

  it('ends once its window has been silent past the idle time, and is renewed by every request', () => {
    const { admission, session, clock } = admitted();
    // Each check moves the end to 1000 past itself: 900 gives 1900, 1800 gives 2800, 2700 gives
    // 3700. At 3700 the session is therefore over.
    for (const at of [900, 1800, 2700]) {
      clock.time = at;
      expect(admission.isSession(session), `at ${at}`).toBe(true);
    }
    clock.time = 3700;
    expect(admission.isSession(session)).toBe(false);
    // Gone for good, even if asked again at once.
    expect(admission.isSession(session)).toBe(false);
  });

  it('lives while its window’s event stream holds it, and the idle time after the stream ends', () => {
    const { admission, session, clock } = admitted();
    const release = admission.hold(session);
    clock.time = 50_000;
    expect(admission.isSession(session)).toBe(true);
    clock.time = 100_000;
    release();
    // The second release must do nothing. Counted twice, the holds would drop to -1, and since
    // only sessions with 0 holds expire, this one would never end.
    release();
    clock.time = 100_999;
    // The release at 100000 set the end to 101000. This check renews it to 101999, so the next
    // one, at 102000, finds it gone.
    expect(admission.isSession(session)).toBe(true);
    clock.time = 102_000;
    expect(admission.isSession(session)).toBe(false);
    // Holding a dead or made-up session brings nothing back.
    admission.hold(session);
    admission.hold('made-up');
    expect(admission.isSession(session)).toBe(false);
  });
});
