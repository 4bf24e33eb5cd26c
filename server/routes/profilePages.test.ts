/*
 * Checks the public résumé page as rendered HTML. Data goes in through the API with a member's
 * token, and the page is then fetched by a plain request without one. The assertions look for
 * fragments of the body, so layout changes do not break them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api, createMember, makeTestApp, type TestApp } from '../lib/testing.ts';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

describe('the résumé page', () => {
  it('shows a published profile with its sections, escaped, and refuses others', async () => {
    t = await makeTestApp();
    const m = createMember(t.ctx, { firstName: 'لیلا', lastName: 'نوری' });
    const a = api(t.app, m.token);
    // The title and description carry markup characters to prove the escaping. The date has no
    // end, and 2019-03-21 is the first day of Farvardin 1398, hence the expected month, year and
    // "until now" below.
    await a.post(`/profiles/${m.profileId}/experiences`, { place_Title: 'شرکت <b>نمونه</b>', jobRole_Title: 'معمار', from: '2019-03-21', description: 'a & b' });
    await a.post(`/profiles/${m.profileId}/skills`, { skill_Title: 'طراحی', level: 8 });
    const res = await t.app.inject({ url: `/resume/${m.profileId}` });
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('dir="rtl"');
    expect(res.body).toContain('لیلا نوری');
    expect(res.body).toContain('شرکت &lt;b&gt;نمونه&lt;/b&gt;');
    expect(res.body).toContain('a &amp; b');
    expect(res.body).toContain('فروردین ۱۳۹۸ تا اکنون');
    expect(res.body).toContain('۸ از ۱۰');
    const hidden = createMember(t.ctx, { published: false });
    expect((await t.app.inject({ url: `/resume/${hidden.profileId}` })).statusCode).toBe(404);
  });

  it("still shows the page when a résumé date lies beyond the Persian calendar's range", async () => {
    t = await makeTestApp();
    const m = createMember(t.ctx);
    const a = api(t.app, m.token);
    // The far date must be accepted by the API first, or the page would have nothing difficult to
    // render.
    expect((await a.post(`/profiles/${m.profileId}/awards`, { title: 'جایزه دور', date: '9999-01-01' })).error).toBeUndefined();
    const res = await t.app.inject({ url: `/resume/${m.profileId}` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('جایزه دور');
    // Catches a calendar conversion that yields no value and leaks into the text while the status
    // is still 200.
    expect(res.body).not.toContain('undefined');
  });
});
