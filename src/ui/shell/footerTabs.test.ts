/*
 * Calls the tab builder with one base input, a signed-in user on the feed, and overrides a few
 * fields per case. Cases about one tab pick it by key; the order and selection cases read the
 * whole list, so a second marked tab also fails.
 */
import { describe, expect, it } from 'vitest';
import { footerTabs, type FooterInput } from './footerTabs.ts';

const base: FooterInput = {
  isAuthenticated: true,
  activeProfile: { urlName: 'ali', type: 'UserProfile', thumbnailImageUrl: 'thumbs/p1/i1.jpg' },
  stateName: 'feed',
  ownProfileShown: false,
  noticeCount: 0,
  fileBaseUrl: 'https://files.test/',
  defaultThumb: 'Images/details/default-male-thumb.jpg',
};

/**
 * The spread is shallow: an activeProfile given by a case replaces the whole base profile, so {
 * urlName: 'ali' } alone also drops the type and the picture.
 */
const tab = (input: Partial<FooterInput>, key: string) => footerTabs({ ...base, ...input }).find((t) => t.key === key)!;

describe('the footer tabs', () => {
  it('are profile, notifications, people, search and feed, right to left', () => {
    expect(footerTabs(base).map((t) => t.key)).toEqual(['profile', 'notifications', 'people', 'search', 'feed']);
  });

  // False and undefined give the same target and picture; only undefined makes the tab inactive.
  // The file base URL goes before a profile's own picture, not before the default one.
  it.each([
    ['signed out', { isAuthenticated: false }, { name: 'unauthorized' }, 'Images/details/default-male-thumb.jpg', false],
    ['unknown yet', { isAuthenticated: undefined }, { name: 'unauthorized' }, 'Images/details/default-male-thumb.jpg', true],
    ['signed in', {}, { name: 'profile', params: { urlName: 'ali' } }, 'https://files.test/thumbs/p1/i1.jpg', false],
    ['signed in without a picture', { activeProfile: { urlName: 'ali' } }, { name: 'profile', params: { urlName: 'ali' } }, 'Images/details/default-male-thumb.jpg', false],
  ])('the profile tab %s', (_label, input, target, picture, inactive) => {
    expect(tab(input, 'profile')).toMatchObject({ target, picture, inactive });
  });

  // The state name 'profile' alone marks no tab, since the profile may be someone else's;
  // ownProfileShown decides.
  it.each([
    [{ stateName: 'emptyProfile' }, 'profile'],
    [{ ownProfileShown: true, stateName: 'profile' }, 'profile'],
    [{ stateName: 'notifications' }, 'notifications'],
    [{ stateName: 'suggestions' }, 'people'],
    [{ stateName: 'search' }, 'search'],
    [{ stateName: 'feed' }, 'feed'],
    [{ stateName: 'profile' }, null],
  ])('%j marks %s', (input, selected) => {
    const marked = footerTabs({ ...base, ...input })
      .filter((t) => t.selected)
      .map((t) => t.key);
    expect(marked).toEqual(selected ? [selected] : []);
  });

  it('a Page profile gets the invitation tab instead of suggestions', () => {
    expect(tab({ activeProfile: { urlName: 'co', type: 'Page' }, stateName: 'invite' }, 'people')).toMatchObject({
      target: { name: 'userPages.inviteFriends' },
      selected: true,
    });
    // The Page type counts only while signed in, so this input falls back to suggestions.
    expect(tab({ isAuthenticated: false, activeProfile: { type: 'Page' } }, 'people').target).toEqual({ name: 'suggestions' });
  });

  it('the notifications tab carries a dot while there are unread ones', () => {
    expect(tab({ noticeCount: 3 }, 'notifications').dot).toBe(true);
    expect(tab({ noticeCount: 0 }, 'notifications').dot).toBe(false);
  });
});
