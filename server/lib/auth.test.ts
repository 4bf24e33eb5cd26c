/*
 * Exercises sessions, profile rights and password hashing. The session and rights tests each build
 * their own app, with small probe routes that expose the outcome of a check, and create members
 * straight in its database. Expiry is tested by moving the app's clock, so no test waits. The
 * password tests need no app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RouteModule } from '../app.ts';
import { ok } from './envelope.ts';
import { canManageProfile, endSession, findSession, hashPassword, hashPasswordSync, requireActing, requireToken, sessionOf, SESSION_LIFETIME_MS, verifyPassword } from './auth.ts';
import { api, createMember, createPage, makeTestApp, type TestApp } from './testing.ts';

/**
 * One route for each level of check, from optional session to published profile. Each answers with
 * the id it resolved, so a test sees whose session was found and not merely that the request
 * passed.
 */
const probe: RouteModule = {
  api(app, ctx) {
    app.get('/probe/optional', async (req) => ok(sessionOf(req, ctx)?.accountId ?? null));
    app.get('/probe/token', async (req) => ok(requireToken(req, ctx).accountId));
    app.get('/probe/acting', async (req) => ok(requireActing(req, ctx).profileId));
  },
};

let t: TestApp | undefined;
// Closes the app of the test that just ran; the password tests never set `t`, hence the optional
// call.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('session checks', () => {
  // A missing token is fine on the optional route, yet a bad one is refused there too with 40102:
  // sessionOf throws rather than treating the caller as signed out.
  it.each([
    ['/probe/optional', 'none', { data: null }],
    ['/probe/token', 'none', { error: { code: 40101 } }],
    ['/probe/acting', 'none', { error: { code: 40101 } }],
    ['/probe/optional', 'bogus', { error: { code: 40102 } }],
    ['/probe/token', 'bogus', { error: { code: 40102 } }],
    ['/probe/acting', 'unbound', { error: { code: 40105 } }],
    ['/probe/acting', 'unpublished', { error: { code: 40106 } }],
  ])('%s with %s token', async (url, kind, expected) => {
    t = await makeTestApp({ routeModules: [probe] });
    // The bogus token has the length and characters of a real one, so it fails because no stored
    // hash matches, not because of its form.
    const token = kind === 'none' ? null : kind === 'bogus' ? 'x'.repeat(43) : createMember(t.ctx, kind === 'unbound' ? { withProfile: false } : { published: false }).token;
    expect(await api(t.app, token).get(url)).toEqual(expected);
  });

  it('answers for a valid token and forgets it once expired or ended', async () => {
    t = await makeTestApp({ routeModules: [probe] });
    const m = createMember(t.ctx);
    expect(await api(t.app, m.token).get('/probe/acting')).toEqual({ data: m.profileId });
    // One second short of 30 days, so the session is still alive and its last recorded use is over
    // an hour old, which lets the next request renew it.
    t.clock.advance(SESSION_LIFETIME_MS - 1000);
    // used within its lifetime: the expiry slides forward
    expect((await api(t.app, m.token).get('/probe/token')).data).toBe(m.accountId);
    // Nearly 60 days after the start, the token works only because the request above moved the
    // expiry.
    t.clock.advance(SESSION_LIFETIME_MS - 1000);
    expect((await api(t.app, m.token).get('/probe/token')).data).toBe(m.accountId);
    // The last request renewed the session for 30 days; this goes one millisecond past that.
    t.clock.advance(SESSION_LIFETIME_MS + 1);
    expect(await api(t.app, m.token).get('/probe/token')).toEqual({ error: { code: 40102 } });

    const other = createMember(t.ctx);
    // endSession takes the session's id, which the token alone does not give, so it is looked up
    // first.
    const s = findSession(t.ctx, other.token)!;
    endSession(t.ctx, s.id);
    expect(await api(t.app, other.token).get('/probe/token')).toEqual({ error: { code: 40102 } });
  });

  it('stores only a hash of the token', async () => {
    t = await makeTestApp({ routeModules: [probe] });
    const m = createMember(t.ctx);
    const rows = t.ctx.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(rows.some((r) => r.token_hash === m.token)).toBe(false);
    // 32 random bytes are 256 bits; at 6 bits a character that makes 43 characters without
    // padding.
    expect(m.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe('canManageProfile', () => {
  it('allows the owner and page admins, nobody else', async () => {
    t = await makeTestApp({ routeModules: [probe] });
    const owner = createMember(t.ctx);
    const admin = createMember(t.ctx);
    const stranger = createMember(t.ctx);
    // The owner is given as an account but admins as profiles, matching how ownsProfile and
    // administersPage look them up.
    const page = createPage(t.ctx, owner.accountId, { admins: [admin.profileId] });
    const s = (m: { token: string }) => findSession(t!.ctx, m.token)!;
    expect(canManageProfile(t.ctx, s(owner), page.id)).toBe(true);
    expect(canManageProfile(t.ctx, s(admin), page.id)).toBe(true);
    expect(canManageProfile(t.ctx, s(stranger), page.id)).toBe(false);
    // Administering a page gives no rights over the personal profile of the page's owner.
    expect(canManageProfile(t.ctx, s(admin), owner.profileId)).toBe(false);
    expect(canManageProfile(t.ctx, s(owner), owner.profileId)).toBe(true);
  });
});

describe('passwords', () => {
  it('verifies the right password only, with a fresh salt each time', async () => {
    const a = await hashPassword('سلام-دنیا-123');
    const b = await hashPassword('سلام-دنیا-123');
    // Equal passwords must give different strings, since the salt is part of the result;
    // verifyPassword reads it back from there.
    expect(a).not.toBe(b);
    expect(a).not.toContain('سلام');
    expect(await verifyPassword('سلام-دنیا-123', a)).toBe(true);
    expect(await verifyPassword('سلام-دنیا-124', a)).toBe(false);
    expect(await verifyPassword('x', null)).toBe(false);
    // "garbage" does not split into six parts at "$", so it is refused before any hashing.
    expect(await verifyPassword('x', 'garbage')).toBe(false);
    // The blocking form used by the seed writes the same format.
    expect(await verifyPassword('سلام-دنیا-123', hashPasswordSync('سلام-دنیا-123'))).toBe(true);
  });
});
