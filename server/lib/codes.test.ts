/*
 * Exercises the one-time codes and the outbox against a real test application whose clock the
 * tests move by hand. Each test builds its own app into the shared `t`, and the hook after it
 * closes that app and undoes the console spy. Refusals are compared as numeric API codes, so the
 * tests tell one limit from another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from './testing.ts';
import { consumeCode, issueCode, MAX_SENDS_PER_DAY, RESEND_WAIT_MS, sendToOutbox } from './codes.ts';
import { ApiError } from './envelope.ts';

let t: TestApp;
afterEach(async () => {
  vi.restoreAllMocks();
  await t?.close();
});

/**
 * Null means the call went through; -1 marks an error that is not an ApiError, so a crash matches
 * neither a success nor an expected refusal.
 */
const codeOf = (fn: () => void): number | null => {
  try {
    fn();
    return null;
  } catch (e) {
    return e instanceof ApiError ? e.code : -1;
  }
};

describe('the outbox', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('prints messages on the console only when asked (printOutbox %s)', async (print, calls) => {
    t = await makeTestApp();
    t.ctx.config.printOutbox = print;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    sendToOutbox(t.ctx, { channel: 'sms', to: '+989121234567', body: 'کد: 12345', code: '12345' });
    expect(log).toHaveBeenCalledTimes(calls);
    if (calls) expect(String(log.mock.calls[0][0])).toContain('12345');
  });
});

describe('code limits', () => {
  it('answers 40301 after ten codes to one address in a day', async () => {
    t = await makeTestApp();
    for (let i = 0; i < MAX_SENDS_PER_DAY; i++) {
      expect(codeOf(() => issueCode(t.ctx, 'login', 'a@example.com'))).toBeNull();
      // A gap of exactly the resend wait is enough, because the check refuses only shorter ones;
      // without this step the second send would answer 40303.
      t.clock.advance(RESEND_WAIT_MS);
    }
    expect(codeOf(() => issueCode(t.ctx, 'login', 'a@example.com'))).toBe(40301);
    // Other addresses and other purposes count apart.
    expect(codeOf(() => issueCode(t.ctx, 'login', 'b@example.com'))).toBeNull();
    expect(codeOf(() => issueCode(t.ctx, 'email', 'a@example.com'))).toBeNull();
    // The ten codes were issued at minutes 0 to 18 and the clock stood at minute 20, so one more
    // day puts them all outside the window.
    t.clock.advance(24 * 60 * 60 * 1000);
    expect(codeOf(() => issueCode(t.ctx, 'login', 'a@example.com'))).toBeNull();
  });

  it('a code serves one purpose and one address, once', async () => {
    t = await makeTestApp();
    const code = issueCode(t.ctx, 'login', 'a@example.com');
    // A wrong purpose or address finds no row, so these two calls spend none of the code's tries.
    expect(codeOf(() => consumeCode(t.ctx, 'verify', 'a@example.com', code))).toBe(40002);
    expect(codeOf(() => consumeCode(t.ctx, 'login', 'b@example.com', code))).toBe(40002);
    expect(codeOf(() => consumeCode(t.ctx, 'login', 'a@example.com', code))).toBeNull();
    expect(codeOf(() => consumeCode(t.ctx, 'login', 'a@example.com', code))).toBe(40002);
  });
});
