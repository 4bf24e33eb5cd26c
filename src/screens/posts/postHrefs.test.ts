/*
 * Checks that the hand-written post box links equal what vue-router would produce, since the
 * builder skips `resolve` for speed and must not drift from it. One table of targets goes through
 * both the builder and a real router built from the app's routes, and the addresses are compared
 * as strings. Further cases count the builder's calls to `resolve` and cover a value that cannot
 * be encoded.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, createWebHashHistory } from 'vue-router';
import { buildRoutes, toLocation } from '../../navigation/routes.ts';
import { stateTable } from '../../navigation/stateTable.ts';
import type { NavTarget } from '../../navigation/types.ts';
import { createHrefBuilder } from './postHrefs.ts';

const routerOn = (history: 'hash' | 'memory') =>
  createRouter({ history: history === 'hash' ? createWebHashHistory() : createMemoryHistory(), routes: buildRoutes(undefined, async () => true) });

/** What the router itself gives (a link it cannot make is "#"). */
function byRouter(router: ReturnType<typeof routerOn>, target: NavTarget): string {
  // `resolve` throws for an unknown state name or a missing required parameter; turning that into
  // "#" lets those targets be compared like the others.
  try {
    return router.resolve(toLocation(target)).href;
  } catch {
    return '#';
  }
}

/**
 * Characters that would split or end a path if left raw, or that `encodeURI` and the router treat
 * differently: "50%" must become "50%25", while "x[1]|y" keeps its brackets and bar.
 */
const NAMES = ['ali', 'علی رضایی', 'a/b', 'a#b?c', '50%', 'x[1]|y', 'a+b&c=d', 'é ü', '😀', "o'neil (2)", '~._-'];

describe('post box links', () => {
  const targets: NavTarget[] = [
    ...NAMES.flatMap((urlName) => [
      { name: 'profile', params: { urlName } },
      { name: 'profile.boards.list', params: { urlName } },
      { name: 'profile.boards.cat', params: { urlName, boardId: 'b7' } },
      { name: 'profile.boards.cat', params: { urlName, boardId: urlName } },
      { name: 'postDetails', params: { urlName, postId: '1206' } },
    ]),
    // A missing or empty parameter: the required one makes no link, the optional one is left out.
    { name: 'profile', params: {} },
    { name: 'profile', params: { urlName: '' } },
    { name: 'profile', params: { urlName: undefined } },
    { name: 'postDetails', params: { urlName: 'ali', postId: undefined } },
    { name: 'profile.boards.cat', params: { urlName: 'ali', boardId: undefined } },
    { name: 'profile.boards.cat', params: { urlName: 'ali', boardId: '' } },
    // Parameters the address does not hold: dropped, or into the query where the state reads them.
    { name: 'profile', params: { urlName: 'ali', other: 'x' } },
    ...stateTable.filter((s) => s.query?.length).map((s) => ({ name: s.name, params: { urlName: 'ali', tag: 't', code: 'c', [s.query![0]]: 'q v' } })),
    // Every state with its parameters filled in (abstract ones make no link).
    ...stateTable.map((s) => ({ name: s.name, params: { urlName: 'ali', postId: '9', boardId: '3', tag: 'گل', code: 'k', x: 'y' } })),
    { name: 'no.such.state', params: { urlName: 'ali' } },
    { name: 'feed' },
  ];

  it.each(['hash', 'memory'] as const)('are what the router resolves, on %s history', (history) => {
    const router = routerOn(history);
    const href = createHrefBuilder(router);
    // Mismatches are collected with both addresses, so one failing run shows every differing
    // target.
    const wrong = targets.map((t) => ({ t, ours: href(t), router: byRouter(router, t) })).filter((r) => r.ours !== r.router);
    expect(wrong).toEqual([]);
    // A fixed address guards against both sides being wrong alike; the "#" is optional because
    // only hash history writes it.
    expect(href({ name: 'profile.boards.cat', params: { urlName: 'علی', boardId: 'b7' } })).toMatch(/^(#)?\/%D8%B9%D9%84%DB%8C\/posts\/cat\/b7$/);
  });

  it('asks the router only for states and values it cannot write itself', () => {
    const router = routerOn('hash');
    // The spy is in place before the builder is made, so a `resolve` during setup would count too.
    const resolve = vi.spyOn(router, 'resolve');
    const href = createHrefBuilder(router);
    for (let i = 0; i < 3; i++) {
      href({ name: 'profile', params: { urlName: 'ali' } });
      href({ name: 'profile.boards.cat', params: { urlName: 'ali', boardId: 'b1' } });
      href({ name: 'postDetails', params: { urlName: 'ali', postId: '1' } });
    }
    expect(resolve).not.toHaveBeenCalled();
    // `other` is not in the address pattern, so this target goes to the router, exactly once.
    href({ name: 'profile', params: { urlName: 'ali', other: 'x' } });
    expect(resolve).toHaveBeenCalledTimes(1);
  });

  it('a value the address cannot hold (a lone surrogate) makes no link', () => {
    const href = createHrefBuilder(routerOn('hash'));
    // `encodeURI` throws on half a surrogate pair, and the builder catches that.
    expect(href({ name: 'profile', params: { urlName: 'a\uD800' } })).toBe('#');
  });
});
