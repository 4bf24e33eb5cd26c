/*
 * Seeds one test app with the demo data and checks what comes out, mostly through the HTTP API as
 * a client would see it and in two tests by querying the database directly. The app is built once
 * and shared by the tests. They sign in and read but change no seeded data, so they do not depend
 * on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { api, makeTestApp, type TestApp } from '../lib/testing.ts';
import seedReference from './10_reference.ts';
import seedPeople, { ADMIN_ACCOUNT, DEMO_ACCOUNT, PAGES, PEOPLE } from './20_people.ts';
import seedGraph from './30_graph.ts';
import type { Profile, ProfileList, UserRecord } from '../../src/net/types.ts';

let t: TestApp;
beforeAll(async () => {
  // seedPeople is asynchronous and has to be awaited, or seedGraph would start before the people
  // are complete. The hook is given 60 seconds, as seeding can outlast the default limit.
  t = await makeTestApp({
    seed: async (ctx) => {
      seedReference(ctx);
      await seedPeople(ctx);
      seedGraph(ctx);
    },
  });
}, 60_000);
afterAll(async () => {
  await t.close();
});

describe('the demo network', () => {
  it('signs the demo member in by e-mail or URL name with the documented password', async () => {
    // The two names take different branches of the login route: one is looked up as an e-mail
    // address, the other as a profile's URL name.
    for (const UserName of [DEMO_ACCOUNT.email, DEMO_ACCOUNT.urlName]) {
      const res = await api(t.app).post<{ token: string }>('/user/login', { UserName, Password: DEMO_ACCOUNT.password });
      const me = (await api(t.app, res.data!.token).get<UserRecord>('/user/me')).data!;
      expect(me.profile).toMatchObject({ urlName: DEMO_ACCOUNT.urlName, status: 'Published', name: 'سارا احمدی' });
      expect(me.profile!.followingCount).toBeGreaterThan(5);
    }
  });

  it('has twenty published members and five pages, "us" owned by the administrator', async () => {
    const count = t.ctx.db.prepare("SELECT type, COUNT(*) AS n FROM profiles WHERE status = 'Published' GROUP BY type ORDER BY type").all();
    // The query's ORDER BY puts 'Page' before 'UserProfile', so the array can be compared in a
    // fixed order.
    expect(count).toEqual([
      { type: 'Page', n: PAGES.length },
      { type: 'UserProfile', n: PEOPLE.length },
    ]);
    // The comparison above would hold for a list of any length; this line pins the number of
    // members.
    expect(PEOPLE).toHaveLength(20);
    const login = await api(t.app).post<{ token: string }>('/user/login', { UserName: ADMIN_ACCOUNT.email, Password: ADMIN_ACCOUNT.password });
    const admin = (await api(t.app, login.data!.token).get<UserRecord>('/user/me')).data!;
    expect(admin.role).toBe('Administrators');
    const us = (await api(t.app).get<Profile>('/profiles/us')).data!;
    // The page is read without a token, and its owner_id is an account id, so it is compared with
    // the user record's id and not a profile's.
    expect(us).toMatchObject({ type: 'Page', owner_id: admin.id, isVerified: true });
  });

  it('the demo member can act as an owned and an administered page', async () => {
    const login = await api(t.app).post<{ token: string }>('/user/login', { UserName: DEMO_ACCOUNT.email, Password: DEMO_ACCOUNT.password });
    const me = (await api(t.app, login.data!.token).get<UserRecord>('/user/me')).data!;
    const profiles = (await api(t.app, login.data!.token).get<Profile[]>(`/profiles?userId=${me.id}&fields=UrlName,Name`)).data!;
    // toEqual also checks the order: the personal profile comes first, then the two pages.
    expect(profiles.map((p) => p.urlName)).toEqual([DEMO_ACCOUNT.urlName, 'rasa_cafe', 'ava_software']);
    const lists = (await api(t.app, login.data!.token).get<ProfileList[]>(`/profiles/${me.profile!.id}/lists`)).data!;
    expect(lists.map((l) => l.title)).toEqual(['دوستان دانشگاه', 'همکاران']);
  });

  it('every profile has a stored picture and a full résumé shows every section', async () => {
    const rows = t.ctx.db.prepare('SELECT thumbnail_image_url AS url FROM profiles').all() as { url: string | null }[];
    for (const r of rows) {
      // A null address fails here, before the file lookup below uses it.
      expect(r.url).toMatch(/^thumbs\/\d+\/\d+\.jpg$/);
      expect(existsSync(path.join(t.ctx.config.dataDir, 'files', r.url!))).toBe(true);
    }
    const sara = (await api(t.app).get<Profile>(`/profiles/${DEMO_ACCOUNT.urlName}`)).data!;
    // The const assertion keeps the names as literal types, so each can index the profile.
    for (const s of ['experiences', 'educations', 'awards', 'socialActivities', 'projects', 'skills'] as const) expect(sara[s]!.items.length).toBeGreaterThan(0);
    expect(sara.contactLinks!.spotlightSocialName).toBe('telegram');
    expect(sara.lastWeekVisit).toBeGreaterThanOrEqual(0);
  });
});
