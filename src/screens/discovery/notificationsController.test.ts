/*
 * Checks the notification sentences first, then the loading around them. The sentence cases turn
 * the parts into one readable string, so wording, spacing and link targets are compared together.
 * The loading cases run the controller on a fake environment and cover failing actors, restoring
 * from the history, an empty answer and a retry. Each case builds its own environment, so call
 * counts start from zero.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationType } from '../../net/postTypes.ts';
import { fakeSettingsEnv, settle } from '../account/settingsTesting.ts';
import { notificationsController, sentenceOf, type PreparedItem } from './notificationsController.ts';

const zwnj = '\u200C';
/**
 * The three fields differ by prefix, so actor 1 reads as `n1` in a sentence and `u1` in a link,
 * and a mix-up of name and address name shows.
 */
const actor = (id: string) => ({ id, name: `n${id}`, urlName: `u${id}` });
/**
 * Builds an item with actors numbered from 1 to `n`. Every kind gets the same post id, even
 * Follow, whose sentence has no link.
 */
const item = (type: NotificationType, n: number): PreparedItem => ({
  type,
  date: '2026-12-01T10:00:00Z',
  item_id: 'post9',
  profiles: Array.from({ length: n }, (_, i) => actor(String(i + 1))),
});
/** The sentence as read: parts joined by spaces, a glued part without one; links in brackets with their target. */
function read(parts: ReturnType<typeof sentenceOf>): string | null {
  if (!parts) return null;
  return parts
    .map((p, i) => {
      // A target without an address name leaves its place empty, as in `postShortUrl//post9`,
      // which tells it apart from `postDetails/me/post9`.
      const text = p.kind === 'name' ? p.profile.name : p.kind === 'link' ? `[${p.text}→${p.target.name}/${p.target.params?.urlName ?? ''}/${p.target.params?.postId}]` : p.text;
      return (i > 0 && !(p.kind === 'text' && p.glue) ? ' ' : '') + text;
    })
    .join('');
}

describe('notification sentences', () => {
  // Each row holds the kind, the number of actors and the expected text, or null for no sentence.
  // The first actor is named and the rest are counted, so 12 actors read as the first and ۱۱
  // others. The comma after the name appears only with a single actor.
  it.each<[NotificationType, number, string | null]>([
    ['Follow', 1, 'n1 شما را دنبال کرده است.'],
    ['Follow', 3, `n1 و ۲ نفر دیگر شما را دنبال کرده${zwnj}اند.`],
    ['Comment', 1, 'n1 روی [مطلب شما→postDetails/me/post9] نظر گذاشته است.'],
    ['Comment', 2, `n1 و ۱ نفر دیگر روی [مطلب شما→postDetails/me/post9] نظر گذاشته${zwnj}اند.`],
    ['PostLike', 1, 'n1، [مطلب شما→postDetails/me/post9] را پسندیده است.'],
    ['PostLike', 12, `n1 و ۱۱ نفر دیگر [مطلب شما→postDetails/me/post9] را پسندیده${zwnj}اند.`],
    ['CommentLike', 1, 'n1، [نظر شما→postShortUrl//post9] را پسندیده است.'],
    ['CommentReply', 1, 'n1، پاسخی برای نظر شما [در این مطلب→postShortUrl//post9] گذاشته است.'],
    ['CommentReply', 2, `n1 و ۱ نفر دیگر پاسخی برای نظر شما [در این مطلب→postShortUrl//post9] گذاشته${zwnj}اند.`],
    ['Mention', 1, 'n1، در [این مطلب→postDetails/u1/post9] از شما نام برده است.'],
    ['Mention', 2, null],
    ['PostShare', 1, 'n1، [مطلب شما→postShortUrl//post9] را بازنشر کرده است.'],
    ['PostShare', 2, `n1 و ۱ نفر دیگر [مطلب شما→postShortUrl//post9] را بازنشر کرده${zwnj}اند.`],
  ])('%s with %i actor(s)', (type, n, expected) => {
    // `me` stands for the active profile's address name: links to the user's own post carry it,
    // while a mention links to the post under the actor's name, `u1`.
    expect(read(sentenceOf(item(type, n), 'me'))).toBe(expected);
  });

  it('names the first actor and links the name to that profile', () => {
    const parts = sentenceOf(item('Follow', 2), 'me')!;
    expect(parts[0]).toEqual({ kind: 'name', profile: actor('1') });
  });
});

describe('loading the notifications', () => {
  // Seven actor mentions cover four distinct ids across both groups. The Follow item has only
  // failing actors, and the Mention item puts a failing one between two good ones.
  const groups = [
    {
      data: [
        { type: 'Follow', date: 'd', profiles: ['bad1', 'bad2'] },
        { type: 'PostLike', date: 'd', item_id: 'x', profiles: ['bad1', 'ok1'] },
      ],
    },
    { data: [{ type: 'Mention', date: 'd', item_id: 'y', profiles: ['ok2', 'bad2', 'ok1'] }] },
  ];

  it('asks each actor once, drops the ones that fail, and hides items left without any', async () => {
    const f = fakeSettingsEnv();
    f.profiles.getNotifications.mockResolvedValue(groups);
    f.profiles.getProfile.mockImplementation(async (id: string) => {
      if (id.startsWith('bad')) throw new Error('gone');
      return actor(id);
    });
    const c = notificationsController(f.env);
    await c.start();
    expect(f.profiles.getNotifications).toHaveBeenCalledWith('p1');
    // Sorted, because only the set of requests matters here, not their order; a repeated id would
    // make the list longer than four.
    expect(f.profiles.getProfile.mock.calls.map((a) => a[0]).sort()).toEqual(['bad1', 'bad2', 'ok1', 'ok2']);
    const shown = c.items();
    // The Follow item is gone, and the mention keeps its own order, `ok2` before `ok1`, with the
    // failed actor removed from between them.
    expect(shown.map((i) => [i.type, i.profiles.map((p) => p.id)])).toEqual([
      ['PostLike', ['ok1']],
      ['Mention', ['ok2', 'ok1']],
    ]);
    // A two-actor mention shows its avatars and no sentence.
    expect(c.sentence(shown[1])).toBeNull();
    expect(c.state.loading).toBe(false);
  });

  it('coming back by the history shows the kept list without a request, and hands the history the list', async () => {
    const f = fakeSettingsEnv();
    f.profiles.getNotifications.mockResolvedValue(groups);
    const first = notificationsController(f.env);
    await first.start();
    // The registered function is called after loading has ended; while loading it returns
    // undefined, so a half-loaded list is never kept.
    const snapshot = f.nav.setSnapshot.mock.calls[0][0]();
    expect(snapshot).toEqual({ notifications: first.state.groups });

    const g = fakeSettingsEnv();
    g.nav.backData.mockReturnValue(snapshot);
    const back = notificationsController(g.env);
    await back.start();
    expect(g.profiles.getNotifications).not.toHaveBeenCalled();
    expect(g.profiles.getProfile).not.toHaveBeenCalled();
    expect(back.items().length).toBe(first.items().length);
  });

  // The first request fails and the second returns an empty list, so the same controller has to
  // clear `failed` again on retry.
  it('an empty list ends the loading; a failed one offers a retry that loads again', async () => {
    const f = fakeSettingsEnv();
    f.profiles.getNotifications.mockRejectedValueOnce({ message: 'x', code: 500 });
    const c = notificationsController(f.env);
    await c.start();
    expect(c.state).toMatchObject({ loading: false, failed: true });
    f.profiles.getNotifications.mockResolvedValueOnce([]);
    await c.retry();
    expect(c.state).toMatchObject({ loading: false, failed: false });
    expect(c.items()).toEqual([]);
    await settle();
  });
});
