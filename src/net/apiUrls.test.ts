/*
 * Checks the size and path form of the endpoint table, then fills sample templates through
 * endpoint.
 */
import { describe, expect, it } from 'vitest';
import { apiUrls, endpoint, type ApiUrlName } from './apiUrls.ts';

describe('apiUrls', () => {
  it('names 55 endpoints, each a path starting with "/"', () => {
    const names = Object.keys(apiUrls);
    // Names spread in from firstApiUrls count too, so adding or removing an endpoint in either
    // table changes this number.
    expect(names).toHaveLength(55);
    for (const path of Object.values(apiUrls)) expect(path).toMatch(/^\/[a-z]/);
  });

  // The joined ids are one argument, so their commas stay unescaped.
  it.each<[ApiUrlName, Array<string | number>, string]>([
    ['getMe', [], '/user/me'],
    ['get', ['id=5&x=1'], '/user/get?id=5&x=1'],
    ['checkEmail', ['a@b.c'], '/user/exists?email=a@b.c'],
    ['manageSection', ['p1', 'skills'], '/profiles/p1/skills'],
    ['manageSectionItem', ['p1', 'experiences', 'e7'], '/profiles/p1/experiences/e7'],
    ['likeCount', [['a', 'b', 'c'].join(',')], '/likes/count?itemIds=a,b,c'],
    ['likePost', ['42'], '/posts/42/like'],
    ['checkUrlName', ['zelvana'], '/profiles/exists?urlname=zelvana'],
  ])('%s filled with %j → %s', (name, args, path) => {
    expect(endpoint(name, ...args)).toBe(path);
  });
});
