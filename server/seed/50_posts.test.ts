/*
 * Builds the app once on an in-memory database with the demo seed, then checks the result both by
 * SQL and through the HTTP API. The tests share the app, the demo member's id and a session token,
 * and nothing resets the data between them, so a test that changes rows would affect those after
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { openDatabase } from '../db/index.ts';
import { createSession } from '../lib/auth.ts';
import { fakeClock } from '../lib/clock.ts';
import { stmt } from '../lib/sql.ts';
import { seedDemo } from './index.ts';
import type { FeedEntry, Post } from '../../src/net/postTypes.ts';

/**
 * The same key goes into the config and into the header that get() sends.
 */
const KEY = 'K'.repeat(50);
let app: FastifyInstance;
let dir: string;
let token: string;
let sara: string;

// The long timeout is there because the seed draws and stores many pictures during setup.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zv-seed-'));
  // The fixed clock makes ages and poll ends repeatable. The public origin has another port than
  // the listening one, so the last test can tell which of them was used.
  app = await buildApp({
    db: openDatabase(':memory:'),
    clock: fakeClock(Date.UTC(2026, 11, 23, 6, 0)),
    config: { apiKey: KEY, dataDir: dir, distDir: path.join(dir, 'none'), port: 8080, publicOrigin: 'http://127.0.0.1:5173' },
    seed: seedDemo,
  });
  // A session needs both the account (owner_id) and the profile it acts as.
  const row = stmt(app.ctx.db, "SELECT id, owner_id FROM profiles WHERE url_name_lower = 'sara_ahmadi'").get() as { id: string; owner_id: string };
  sara = row.id;
  token = createSession(app.ctx, row.owner_id, row.id).token;
}, 60_000);
afterAll(async () => {
  // The app closes first, so its data folder isn't deleted while still in use.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the parsed body whatever the status, so a test can look at error.code as well as data.
 */
async function get<T>(url: string, auth = true): Promise<{ data?: T; next?: { params: Record<string, string> }; error?: { code: number } }> {
  const res = await app.inject({ url: `/api/v1.1${url}`, headers: { 'x-zelvana-apikey': KEY, ...(auth ? { authorization: token } : {}) } });
  return res.json();
}

describe('the demo network', () => {
  it('has posts of every type, shares counted, open and ended polls and scheduled posts', () => {
    const types = (stmt(app.ctx.db, "SELECT DISTINCT type FROM posts WHERE status = 'Published'").all() as { type: string }[]).map((r) => r.type).sort();
    expect(types).toEqual(['Gif', 'Image', 'Link', 'Poll', 'Share', 'Text', 'Video']);
    const shareCounts = stmt(
      app.ctx.db,
      "SELECT p.share_count AS n, (SELECT COUNT(*) FROM posts s WHERE s.shared_post_id = p.id AND s.status = 'Published') AS m FROM posts p WHERE p.share_count > 0",
    ).all() as { n: number; m: number }[];
    // Without this check an empty result would let the loop below pass without comparing anything.
    expect(shareCounts.length).toBeGreaterThan(0);
    for (const r of shareCounts) expect(r.n).toBe(r.m);
    const now = app.ctx.clock.now();
    const polls = stmt(app.ctx.db, "SELECT publish_at + poll_hours * 3600000 > ? AS open FROM posts WHERE type = 'Poll' AND status = 'Published'").all(now) as { open: number }[];
    // SQLite returns comparisons as 0 or 1, and the set demands both. A poll published 12 hours
    // ago for 72 hours is open; one from 55 hours ago for 6 hours has ended.
    expect(new Set(polls.map((p) => p.open))).toEqual(new Set([0, 1]));
    expect((stmt(app.ctx.db, "SELECT COUNT(*) AS n FROM posts WHERE status = 'Scheduled' AND owner_id = ?").get(sara) as { n: number }).n).toBeGreaterThan(0);
  });

  it('gives the demo member a lively feed, paged, every entry readable', async () => {
    const first = await get<FeedEntry[]>('/posts/feed?top=10');
    expect(first.data).toHaveLength(10);
    expect(first.next?.params.to).toMatch(/^\d{18,}$/);
    // The cursor parameters are sent back just as received.
    const second = await get<FeedEntry[]>(`/posts/feed?${new URLSearchParams(first.next!.params)}`);
    expect(second.data!.length).toBeGreaterThan(0);
    const ids = [...first.data!, ...second.data!].map((e) => e.id);
    // An id on both pages would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect((await get<Post>(`/posts/${id}`)).data?.id).toBe(id);
    expect(first.data!.some((e) => e.isAnnouncement)).toBe(true);
  });

  it('serves the pictures of image posts and shows comments, likes and unread notifications', async () => {
    const image = stmt(app.ctx.db, "SELECT id FROM posts WHERE type = 'Image' AND status = 'Published' LIMIT 1").get() as { id: string };
    const post = (await get<Post>(`/posts/${image.id}`)).data!;
    const file = await app.inject({ url: `/files/media/${post.owner_id}/${post.images![0].id}_w320.jpg` });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/jpeg');
    const commented = stmt(app.ctx.db, 'SELECT id FROM posts WHERE comment_count > 0 LIMIT 1').get() as { id: string };
    expect((await get<unknown[]>(`/comments?itemId=${commented.id}&top=4`)).data!.length).toBeGreaterThan(0);
    expect((await get<number>(`/profiles/${sara}/notifications/count`)).data).toBeGreaterThan(0);
    const scheduled = await get<FeedEntry[]>(`/posts?profileId=${sara}&status=Scheduled&top=10`);
    expect(scheduled.data!.length).toBeGreaterThan(0);
    // Without a session, the scheduled post that its author can list answers with a not-found
    // code.
    expect((await get(`/posts/${scheduled.data![0].id}`, false)).error?.code).toBe(40401);
  });

  it('points the link posts and their previews at the origin members open, not at the listening port', async () => {
    const links = stmt(app.ctx.db, "SELECT link_url AS url FROM posts WHERE type = 'Link'").all() as { url: string }[];
    expect(links.length).toBeGreaterThan(0);
    for (const { url } of links) expect(url).toMatch(/^http:\/\/127\.0\.0\.1:5173\/demo\/pages\//);
    const info = (await get<{ url: string; imageUrl?: string }>(`/data/linkinfo?url=${encodeURIComponent(links[0].url)}`)).data!;
    expect(info.url).toBe(links[0].url);
    expect(info.imageUrl).toMatch(/^http:\/\/127\.0\.0\.1:5173\/files\/media\//);
    // Only the path is used, because inject hands the request straight to the app and needs no
    // listening port.
    const picture = await app.inject({ url: new URL(info.imageUrl!).pathname });
    expect(picture.statusCode).toBe(200);
  });
});
