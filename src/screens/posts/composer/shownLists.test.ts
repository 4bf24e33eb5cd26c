/*
 * Checks that list controllers register what they show with the shared record from
 * createShownLists and clear it on disposal. Each test starts a controller over a fake
 * environment, reads lists.current(), then disposes of the controller and expects null. The feed
 * case also calls the registered add and remove, and looks for the effect in feed.shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedController } from '../feedController.ts';
import { postCatController, postListController } from '../postListController.ts';
import { entryOf, fakeEnv, flush, makePost, type FakeEnv } from '../testing.ts';
import { createShownLists } from './shownLists.ts';

beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 11, 23, 8, 0) }));
afterEach(() => vi.useRealTimers());

/**
 * Puts a real createShownLists record on the fake env and hands it back, so the test reads the
 * same object the controller writes to. It must run before the controller is built. The two mocks
 * fill root.pageData as a side effect, which is where the profile id p-x and board b1 come from.
 */
function withLists(env: FakeEnv) {
  const lists = createShownLists();
  Object.assign(env, { shownLists: lists });
  env.nav.getProfileInfo.mockImplementation(async () => {
    env.root.pageData.profile = { id: 'p-x', urlName: 'x' };
  });
  env.root.getBoards.mockImplementation(async () => (env.root.pageData.boards = [{ id: 'b1', postCount: 1 }]));
  return lists;
}

describe('the list a new post goes into', () => {
  it('the feed takes a new post in at once, and lets go of it when it goes', async () => {
    const old = makePost();
    const fresh = makePost();
    const env = fakeEnv({ posts: [old, fresh] });
    const lists = withLists(env);
    // The feed answers with the old post alone, so the fresh one can only reach feed.shown through
    // add().
    env.posts.getFeed.mockResolvedValueOnce([entryOf(old)] as never);
    const feed = feedController(env, {});
    await feed.start();
    expect(lists.current()?.kind).toBe('feed');
    lists.current()!.add(fresh);
    await flush();
    expect(feed.shown.value.map((e) => e.id)).toContain(fresh.id);
    lists.current()!.remove(old.id);
    expect(feed.shown.value.map((e) => e.id)).toEqual([fresh.id]);
    feed.dispose();
    expect(lists.current()).toBeNull();
  });

  // The second column is a function that returns the controller factory, hence make()(env, params)
  // below.
  it.each([
    ['the profile list', () => postListController, { urlName: 'x' }, { kind: 'profile', profileId: 'p-x' }],
    ['a board list', () => postCatController, { urlName: 'x', boardId: 'b1' }, { kind: 'board', profileId: 'p-x', boardId: 'b1' }],
  ])('%s says which posts it shows', async (_n, make, params, shown) => {
    const env = fakeEnv();
    const lists = withLists(env);
    env.posts.get.mockResolvedValueOnce([] as never);
    const list = make()(env, params as Record<string, string>);
    await list.start();
    expect(lists.current()).toMatchObject(shown);
    list.dispose();
    expect(lists.current()).toBeNull();
  });
});
