import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createMember, makeTestApp, type TestApp } from '../lib/testing.ts';
import { patterns } from '../../src/shared/rules.ts';

/**
 * The forms check a text with the shared patterns before they send it; the server must refuse
 * exactly what they refuse, or a member would be let through a form only to fail at the server
 * (or the other way round).
 */

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});

const refused = (res: { error?: { code: number } }) => res.error?.code === 40002;

describe('client and server agree on', () => {
  it.each(['ali_reza', 'Ali.Reza9', 'a1_', 'ab', '1abc', 'ali-reza', 'ali.', `a${'b'.repeat(28)}c`, `a${'b'.repeat(29)}c`, 'علی_رضا', 'ali reza'])(
    'the URL name %j',
    async (name) => {
      const res = await api(t.app).get(`/profiles/exists?urlname=${encodeURIComponent(name)}`);
      expect(refused(res)).toBe(!patterns.urlName.test(name));
    },
  );

  it.each(['abcdefgh', 'Pa$$w0rd!', 'with space 1', 'x'.repeat(50), 'a\tb\nc "\'`-[]{}|\\', 'abcdefg', 'x'.repeat(51), 'رمزعبور12345', 'abcdefgh€', 'emoji😀abc'])(
    'the password %j',
    async (password) => {
      const m = createMember(t.ctx);
      const res = await api(t.app, m.token).post('/user/setpassword', { password });
      expect(refused(res)).toBe(!patterns.pass.test(password));
    },
  );

  it.each(['سفر', 'travel_2024', 'نیم\u200cفاصله', 'a', 'x'.repeat(20), 'x'.repeat(21), 'با فاصله', 'tag!'])('the hashtag %j', async (tag) => {
    const m = createMember(t.ctx);
    const res = await api(t.app, m.token).put(`/profiles/${m.profileId}`, { tags: [tag] });
    expect(refused(res)).toBe(!patterns.tag.test(tag));
  });
});
