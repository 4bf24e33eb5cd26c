/*
 * Checks the rules behind the profile screens with plain values and no environment: the
 * completeness report, the order of résumé items, outgoing addresses, menu entries and the
 * visiting card. The report tests start from one complete profile and override parts of it, so a
 * lower score can be traced to the part that changed. Most cases are `it.each` tables, where a row
 * holds the input next to the expected result. Menu entries are compared by `no`, the number that
 * `runMenuEntry` in the profile controller switches on.
 */
import { describe, expect, it } from 'vitest';
import type { ShownProfile } from './profileEnv.ts';
import {
  byEndDate,
  computeReport,
  contactRows,
  mainButton,
  outsideUrl,
  profileMenuEntries,
  shareText,
  showContactIcons,
  shortAddress,
  statusOf,
  tagSearchQuery,
  visitCounterUrl,
} from './profileRules.ts';

/**
 * Together with `verified` this reaches 100 percent, although it has no educations and no skills:
 * a bio and one experience complete the résumé section. Removing a field here shifts the scores in
 * the tests below.
 */
const complete: ShownProfile = {
  id: 'p',
  firstName: 'علی',
  lastName: 'رضایی',
  location: { countryCode: 'IR', cityId: 'c1' } as never,
  shortDescription: 'برنامه‌نویس',
  birthdate: '1990-01-01',
  gender: 'Male',
  thumbnailImageId: 't',
  coverImageId: 'c',
  bio: 'متن',
  experiences: { items: [{ id: 'e' } as never] },
  tags: ['کد'],
  contactLinks: { items: [{ name: 'email', url: 'a@b.c' }], spotlightSocialName: 'email', spotlightPhraseId: 'ph1' },
  postCount: 3,
};
const verified = { isEmailVerified: true, noPassword: false };
/**
 * The flags default to `verified`, so a test that passes just a profile varies nothing else. A
 * misspelt section name gives undefined, and the test then fails when it reads `points`.
 */
const section = (p: ShownProfile, name: string, flags = verified) => computeReport(p, flags).sections.find((s) => s.name === name)!;

describe('completeness report', () => {
  it('gives 100 for a complete profile, with every section completed', () => {
    const r = computeReport(complete, verified);
    expect(r.percent).toBe(100);
    expect(r.sections.every((s) => s.completed)).toBe(true);
    expect(r.status).toEqual({ id: 'advanced', title: 'حرفه\u200Cای' });
    // The names are compared in order, so moving a section within the report breaks this test too.
    expect(r.sections.map((s) => s.name)).toEqual(['baseInfo', 'detailsInfo', 'verifyEmail', 'images', 'password', 'urlName', 'resume', 'tags', 'socials', 'post']);
  });

  // The bio gives 10 points and an experience 10 more. An `undefined` in the override still
  // replaces the value from `complete` in the spread, which is how the first row loses its
  // experiences; the empty override of the second row leaves the profile as it is.
  it.each([
    ['only a bio', { experiences: undefined }, 10, ['experiences', 'educations', 'skills']],
    ['a bio and one experience', {}, 20, ['educations', 'skills']],
    ['nothing', { bio: null, experiences: { items: [] } }, 0, ['bio', 'experiences', 'educations', 'skills']],
  ])('résumé with %s scores %i', (_t, over, points, steps) => {
    const s = section({ ...complete, ...over } as ShownProfile, 'resume');
    expect(s.points).toBe(points);
    expect(s.steps).toEqual(steps);
  });

  // Contact rows alone give 5 points, and a main button adds none until it has a phrase. In the
  // last row the step list is already empty while the title still asks for the main button.
  it.each([
    ['no contact rows', { items: [], spotlightSocialName: null, spotlightPhraseId: null }, 0, `تنظیم راه\u200Cهای ارتباطی`, ['contacts', 'mainBtn']],
    ['rows, no main button', { items: [{ name: 'email', url: 'x' }], spotlightSocialName: null, spotlightPhraseId: null }, 5, 'تنظیم دکمه اصلی', ['mainBtn']],
    ['rows and a main button without phrase', { items: [{ name: 'email', url: 'x' }], spotlightSocialName: 'email', spotlightPhraseId: null }, 5, 'تنظیم دکمه اصلی', []],
  ])('socials with %s', (_t, links, points, title, steps) => {
    const s = section({ ...complete, contactLinks: links } as ShownProfile, 'socials');
    expect([s.points, s.title, s.steps]).toEqual([points, title, steps]);
  });

  it('counts the account flags and the missing pictures', () => {
    const r = computeReport({ ...complete, coverImageId: null, noUrlName: true }, { isEmailVerified: false, noPassword: true });
    // The missing cover, the missing URL name and the two account flags cost 25 points together,
    // so 75 remain. The thumbnail is still set, which leaves "cover" as the one open picture step.
    expect(r.percent).toBe(100 - 5 - 5 - 5 - 10);
    expect(r.sections.find((s) => s.name === 'images')!.steps).toEqual(['cover']);
  });

  // The rows sit on both sides of each limit: 90, 75 and 50 are the lowest percentages of their
  // status, so 89 is still "intermediate" and 49 falls to "incomplete".
  it.each([
    [90, 'advanced'],
    [89, 'intermediate'],
    [75, 'intermediate'],
    [74, 'beginner'],
    [50, 'beginner'],
    [49, 'incomplete'],
  ])('%i percent is %s', (p, id) => expect(statusOf(p).id).toBe(id));
});

describe('résumé order', () => {
  it('puts ongoing items first, then the latest end date', () => {
    // The ongoing item is last in the input and the oldest is first, so an unsorted list can't
    // pass. A missing `to` means ongoing and ranks above any date.
    const items = [
      { id: 'old', to: '2020-01-01' },
      { id: 'lastMonth', to: '2026-11-20' },
      { id: 'ongoing', to: undefined },
    ];
    expect(byEndDate(items).map((i) => i.id)).toEqual(['ongoing', 'lastMonth', 'old']);
  });
});

describe('addresses and links', () => {
  it.each([
    ['https://a.example/x', 'https://a.example/x'],
    ['http://a.example', 'http://a.example'],
    ['mailto:a@b.c', 'mailto:a@b.c'],
    ['tel:+98912', 'tel:+98912'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['www.example.com', undefined],
    ['', undefined],
  ])('lets %s out as %s', (url, out) => expect(outsideUrl(url)).toBe(out));

  it('builds the visit counter address only from the ids', () => {
    // The base address brings its own trailing slash. A visitor without an account gets `px` in
    // the place of the account id, so the address keeps its shape.
    expect(visitCounterUrl('https://z.example/', 'p1', 'u9')).toBe('https://z.example/rpt/p1/u9.jpg');
    expect(visitCounterUrl('https://z.example/', 'p1', null)).toBe('https://z.example/rpt/p1/px.jpg');
  });

  it('writes the short address and the hashtag search', () => {
    // The scheme and its slashes are dropped, while the base's trailing slash stays as the
    // separator before the URL name.
    expect(shortAddress('https://zelvana.example/', 'ali')).toBe('zelvana.example/ali');
    expect(tagSearchQuery('طراحی وب سایت')).toBe('#طراحی_وب سایت');
  });

  it('shares the name, with the short description when there is one', () => {
    expect(shareText({ name: 'علی' })).toBe('علی');
    expect(shareText({ name: 'علی', shortDescription: 'طراح' })).toBe('علی - طراح');
  });
});

describe('profile menu', () => {
  const nos = (m: Parameters<typeof profileMenuEntries>[0]) => profileMenuEntries(m).map((e) => e.no);
  // Signing in adds 3, the résumé. Adding to a list, reporting and blocking (5, 7 and 8) make no
  // sense on one's own profile, so the owner lacks them. A blocker loses just 5 and must keep 8,
  // which is also the way to unblock.
  it.each([
    ['a visitor', { isAuthenticated: false, isOwner: false, isBlocked: false }, [1, 4, 6]],
    ['the owner', { isAuthenticated: true, isOwner: true, isBlocked: false }, [1, 3, 4, 6]],
    ['another member', { isAuthenticated: true, isOwner: false, isBlocked: false }, [1, 3, 4, 5, 6, 7, 8]],
    ['a blocker', { isAuthenticated: true, isOwner: false, isBlocked: true }, [1, 3, 4, 6, 7, 8]],
  ])('for %s', (_t, m, expected) => expect(nos(m)).toEqual(expected));

  it('offers to unblock a blocked profile', () => {
    // The last entry is number 8 for both members, so `at(-1)` reads the block entry; its text
    // follows `isBlocked`.
    expect(profileMenuEntries({ isAuthenticated: true, isOwner: false, isBlocked: true }).at(-1)!.text).toBe('رفع مسدودیت');
    expect(profileMenuEntries({ isAuthenticated: true, isOwner: false, isBlocked: false }).at(-1)!.text).toBe('مسدود کردن');
  });
});

describe('visiting card', () => {
  // These three functions take the place of the root's title, phrase and link lookups, which lets
  // `contactRows` and `mainButton` run without a root state.
  const titles = (n: string) => ({ email: 'ایمیل', linkedin: 'لینکدین' })[n] ?? '';
  const phrase = (id: string | null | undefined, n: string | null | undefined) => (id === 'ph1' && titles(n ?? '') ? `مرا در ${titles(n ?? '')} ببینید` : '');
  const link = (l: { items?: Array<{ name: string; url: string }>; spotlightSocialName?: string | null } | null | undefined) =>
    l?.items?.find((i) => i.name === l.spotlightSocialName)?.url;

  it('shows the main button and no icons for one row that is the main button', () => {
    const links = { items: [{ name: 'linkedin', url: 'https://linkedin.com/in/ali' }], spotlightSocialName: 'linkedin', spotlightPhraseId: 'ph1' };
    const main = mainButton(links, phrase, link);
    expect(main).toEqual({ caption: 'مرا در لینکدین ببینید', name: 'linkedin', inApp: false, href: 'https://linkedin.com/in/ali' });
    // A single row that already serves as the main button would show the same contact twice, so
    // the icons stay hidden. A second row, or no main button, brings them back.
    expect(showContactIcons(contactRows(links, titles).length, !!main)).toBe(false);
    expect(showContactIcons(2, true)).toBe(true);
    expect(showContactIcons(1, false)).toBe(true);
  });

  it('keeps e-mail in the app and drops addresses that may not leave it', () => {
    const rows = contactRows(
      {
        items: [
          { name: 'email', url: 'a@b.c' },
          { name: 'linkedin', url: 'javascript:x' },
        ],
        spotlightSocialName: null,
        spotlightPhraseId: null,
      },
      titles,
    );
    // The refused address keeps its row and its raw `url`; just `href` is undefined, so a link
    // must be built from `href`. The e-mail row has no `href` either, and `inApp` tells the two
    // cases apart. `toEqual` treats an undefined field like an absent one.
    expect(rows).toEqual([
      { name: 'email', url: 'a@b.c', title: 'ایمیل', inApp: true, href: undefined },
      { name: 'linkedin', url: 'javascript:x', title: 'لینکدین', inApp: false, href: undefined },
    ]);
    expect(mainButton({ items: [], spotlightSocialName: null, spotlightPhraseId: null }, phrase, link)).toBeNull();
  });
});

describe('résumé sections to add', () => {
  it('offers a page only awards and projects', async () => {
    const { sectionEntries } = await import('./profileRules.ts');
    // The argument says whether the profile is a page. For a page the exact forms and their order
    // are fixed, for a person just the number of entries.
    expect(sectionEntries(true).map((e) => e.form)).toEqual(['awardForm', 'projectForm']);
    expect(sectionEntries(false)).toHaveLength(6);
  });
});
