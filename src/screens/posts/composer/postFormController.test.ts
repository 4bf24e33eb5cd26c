/*
 * Drives the composer's form controller without any component: a fake environment supplies
 * services, bridge, clock and draft store, and the tests act on `form.state` and the form's
 * methods as a screen would. Most cases start from `opened`, which waits until opening has
 * finished; those that must change a fake before opening build the form themselves. Results are
 * read in three places: the state, the calls the fakes recorded, and the values given to the close
 * callback. Time moves only through the fake clock, and `settle` lets pending promises run before
 * the next check.
 */
import { describe, expect, it } from 'vitest';
import { fakeFile } from '../../../platform/fake.ts';
import { PicturesNotReady, type UploadRequest } from '../../../platform/bridge.ts';
import type { Post } from '../../../net/postTypes.ts';
import { postFormController } from './postFormController.ts';
import { outgoingBody, insertTag, pollDuration } from './composerRules.ts';
import { createFakeComposerEnv, memoryDrafts, settle } from './testing.ts';
import { POST_DRAFT_KEY } from './drafts.ts';

/**
 * The addresses are relative, as the server sends them, so the tests can see the file base address
 * being put in front. Width, height and `thumbUrl` are there for the video case; images use the
 * same answer.
 */
const uploaded = (id: string) => ({ status: 200, body: JSON.stringify({ data: { id, url: `media/me/${id}.jpg`, thumbUrl: `videos/me/${id}.jpg`, width: 640, height: 360 } }) });

/**
 * Opens a form and collects each value it closes with in `closed`, so an empty array means the
 * dialog is still open. Passing the same `drafts` in `setup` to two calls imitates a reload: the
 * controller is new, the device store is not.
 */
async function opened(model: Partial<Post> | null, setup: Parameters<typeof createFakeComposerEnv>[0] = {}) {
  const fake = createFakeComposerEnv(setup);
  const closed: unknown[] = [];
  const form = postFormController(fake.env, model, (v) => closed.push(v));
  await form.open();
  // Moves the fake clock past short timers that opening may have set, then lets the promises they
  // start finish, so each test begins with a form at rest.
  fake.clock.advance(100);
  await settle();
  return { ...fake, form, closed };
}

describe('composer rules', () => {
  // Three or more line breaks in a row shrink to two, even with blanks between them, while the
  // pair between "b" and "c" in the last row is left alone. Trimming takes the outer spaces before
  // the brackets are replaced.
  it.each([
    ['<b>x</b>', '&lt;b&gt;x&lt;/b&gt;'],
    ['  a [link] here  ', 'a (link) here'],
    ['a\n\n\n\nb', 'a\n\nb'],
    ['a\n \n  \n\nb\n\nc', 'a\n\nb\n\nc'],
  ])('the body %j is sent as %j', (body, sent) => expect(outgoingBody(body)).toBe(sent));

  // Zero days and zero hours are raised to one hour, as a poll must last at least that long. Seven
  // days drop the extra hours: 9 becomes 0 and the total is 7 × 24 = 168. In between both count: 2
  // × 24 + 3 = 51.
  it.each([
    [0, 0, 0, 1, 1],
    [0, 5, 0, 5, 5],
    [7, 9, 7, 0, 168],
    [2, 3, 2, 3, 51],
  ])('a poll of %i days and %i hours lasts %i days %i hours = %i hours', (day, hour, d, h, total) => {
    expect(pollDuration(day, hour)).toMatchObject({ day: d, hour: h, total });
  });

  // A space is added only where none stands already. At the end of "ab" both sides need one, so
  // six characters go in and the cursor lands at 8. In "ab XX cd" the selection already has spaces
  // around it, so only "#tag" goes in and the cursor stops at 3 + 4 = 7.
  it.each([
    ['', 0, 0, '#tag ', 5],
    ['ab', 2, 2, 'ab #tag ', 8],
    ['ab cd', 3, 3, 'ab #tag cd', 8],
    ['ab XX cd', 3, 5, 'ab #tag cd', 7],
  ])('puts a hashtag into %j at %i–%i', (body, s, e, out, cursor) => expect(insertTag(body, s, e, 'tag')).toEqual({ body: out, cursor }));
});

describe('opening', () => {
  // The scheduled pseudo-board does not count as a board of the member's own, so `offeredBoards`
  // falls back to the placeholder. "notset" must not reach the server: submitting creates a real
  // board from the default category first, and the post then carries that board's id.
  it('offers the placeholder board "notset" when the member has no boards, and a first post creates the board first', async () => {
    const { form, env, closed } = await opened({ type: 'Text' }, { boards: [{ id: 'scheduled', postCount: 1 }] });
    expect(form.state.boards.map((b) => b.id)).toEqual(['notset']);
    expect(form.state.currentBoard?.title).toBe('روزنوشت');
    form.state.post.body = 'سلام';
    await form.submit();
    expect(env.boards.create).toHaveBeenCalledWith({ title: 'روزنوشت', categoryTitle: 'روزنوشت', categoryId: '1' }, 'me');
    expect(env.posts.create.mock.calls[0]![0]).toMatchObject({ board_id: 'b100', body: 'سلام', status: 'Published' });
    expect(closed).toEqual(['success']);
  });

  it("does not make a first board while the member's boards could not be read; a retry reads them", async () => {
    const fake = createFakeComposerEnv();
    // Rejects the first read only, so `reloadBoards` further down succeeds. The form is built by
    // hand because the failure has to be in place before `open` asks for the boards.
    fake.root.getBoards.mockRejectedValueOnce({ message: 'خطا' });
    const form = postFormController(fake.env, { type: 'Text' }, () => undefined);
    await form.open();
    fake.clock.advance(100);
    form.state.post.body = 'x';
    // With the boards unread, "no boards" is not known to be true; creating one here could give
    // the member a needless second board. The submit therefore sends nothing at all.
    await form.submit();
    expect(fake.env.boards.create).not.toHaveBeenCalled();
    expect(fake.env.posts.create).not.toHaveBeenCalled();
    await form.reloadBoards();
    expect(form.state.post.board_id).toBe('b1');
    await form.submit();
    expect(fake.env.posts.create.mock.calls[0]![0]).toMatchObject({ board_id: 'b1' });
    expect(fake.env.boards.create).not.toHaveBeenCalled();
  });

  it('takes the shown board of the member, else the first offered', async () => {
    const fake = createFakeComposerEnv({
      boards: [
        { id: 'b1', postCount: 0 },
        { id: 'b2', postCount: 0 },
      ],
    });
    // The address points at the second board, so a form that merely took the first one would fail
    // here. `isOwner` is set as well, since the shown board counts when it is the member's own.
    fake.env.nav.current.mockReturnValue({ name: 'profile.boards.cat', params: { urlName: 'me', boardId: 'b2' } });
    fake.root.pageData.isOwner = true;
    const form = postFormController(fake.env, { type: 'Text' }, () => undefined);
    await form.open();
    expect(form.state.post.board_id).toBe('b2');
    const other = await opened({ type: 'Text' });
    expect(other.form.state.post.board_id).toBe('b1');
  });

  it('loads boards, categories and linked accounts together, then the hot hashtags', async () => {
    const { env, form } = await opened({ type: 'Poll' });
    expect(env.root.getBoards).toHaveBeenCalledWith('me', true);
    expect(env.accounts.getAccounts).toHaveBeenCalledWith('me');
    expect(form.state.hotTags).toEqual(['روزنوشت', 'کتاب']);
    // A new poll starts with two empty options, the minimum it needs to be sent, and with one day,
    // which is 24 × 1 + 0 hours.
    expect(form.state.post.pollSettings).toEqual({ options: [{ title: '' }, { title: '' }], hours: 24 });
  });
});

describe('images', () => {
  it('a new image post opens the picker at once; cancelling leaves it empty and submitting asks for a picture', async () => {
    const { form, bridge, env } = await opened({ type: 'Image' });
    // The numbers are `MAX_IMAGES` and `IMAGE_BOX`. The fake has no pictures scripted here, so the
    // pick ends like a cancelled one.
    expect(bridge.callsOf('pickers', 'pickImages')).toEqual([[{ max: 20, width: 1200, height: 1200 }]]);
    await form.submit();
    expect(form.state.errors.file).toBe('وارد کردن عکس الزامی است');
    expect(env.posts.create).not.toHaveBeenCalled();
  });

  it('of three images the second, too large, is dropped with its message; the first and third upload in order', async () => {
    const { form, bridge } = await opened({ type: 'Text' });
    // Switching an open text form to images does not open the picker, unlike opening the form as
    // an image post, so the pick below is the first and can be scripted beforehand.
    form.setType('Image');
    bridge.script.pickedImages = [fakeFile('1.jpg', 'image/jpeg'), fakeFile('2.jpg', 'image/jpeg', 6_000_000), fakeFile('3.png', 'image/png')];
    let n = 0;
    // The counter rises per transfer, not per picked file. The second picture exceeds 5242880
    // bytes and is refused before its transfer, so "3.png" receives "img2".
    bridge.script.upload = () => uploaded(`img${++n}`);
    await form.pickImages();
    expect(form.state.stackFiles.map((s) => s.id)).toEqual(['img1', 'img2']);
    expect((bridge.callsOf('files', 'upload') as [UploadRequest][]).map(([r]) => r.file.name)).toEqual(['1.jpg', '3.png']);
    expect(form.state.post.images).toEqual([{ id: 'img1' }, { id: 'img2' }]);
    expect(form.state.fileError).toBe('حجم فایل ارسالی باید کمتر از 5MB باشد.');
    // An uploaded image stands at 95, above the 90 where transfer progress ends, and its tile
    // shows the smaller "_w320" picture instead of the full file.
    expect(form.state.stackFiles[0]).toMatchObject({ src: 'http://files/media/me/img1_w320.jpg', proVal: 95 });
    // Moving a tile must reorder `post.images` too, because that list is what gets sent.
    form.moveImage(1, 0);
    expect(form.state.post.images).toEqual([{ id: 'img2' }, { id: 'img1' }]);
  });

  it('refuses to send while a batch is still uploading, and sends every image once it ends', async () => {
    const { form, bridge, env } = await opened({ type: 'Image' });
    let release!: () => void;
    bridge.script.pickedImages = [fakeFile('1.jpg', 'image/jpeg'), fakeFile('2.jpg', 'image/jpeg')];
    let n = 0;
    // The first picture uploads at once and the second hangs until `release` is called. `release`
    // gets its value when the second upload starts, so the `settle` below has to come before it is
    // used.
    bridge.script.upload = () => (++n === 2 ? new Promise((r) => (release = () => r(uploaded('i2')))) : uploaded('i1'));
    const picking = form.pickImages();
    await settle();
    // Reordering is refused during a batch, and so is sending, which would otherwise publish the
    // post with just the first of its two images.
    expect(form.moveImage(0, 1)).toBe(false);
    await form.submit();
    expect(form.state.message).toMatch(/صبر کنید/);
    expect(env.posts.create).not.toHaveBeenCalled();
    release();
    await picking;
    await form.submit();
    expect(env.posts.create.mock.calls[0]![0]).toMatchObject({ type: 'Image', images: [{ id: 'i1' }, { id: 'i2' }] });
  });

  it('keeps an image whose transfer failed on its tile and sends it again without a new pick', async () => {
    const { form, bridge, env } = await opened({ type: 'Image' });
    bridge.script.pickedImages = [fakeFile('1.jpg', 'image/jpeg')];
    bridge.script.upload = { status: 0, body: '' };
    await form.pickImages();
    expect(form.state.stackFiles[0]).toMatchObject({ failed: true });
    await form.submit();
    expect(form.state.message).toMatch(/دوباره/);
    bridge.script.upload = uploaded('again');
    // The tile is found by its `key`, since an image whose transfer failed has no server id yet.
    // The retry is not awaited here, so `settle(20)` gives it time to upload and fill
    // `post.images`.
    form.retryImage(form.state.stackFiles[0]!.key);
    await settle(20);
    expect(bridge.callsOf('pickers', 'pickImages')).toHaveLength(2); // the opening pick and ours, no third
    expect(form.state.post.images).toEqual([{ id: 'again' }]);
    await form.submit();
    expect(env.posts.create).toHaveBeenCalledTimes(1);
  });

  it('pictures chosen but not made ready wait with a retry, which uploads the same pictures without a new pick', async () => {
    const { form, bridge, env } = await opened({ type: 'Text' });
    form.setType('Image');
    const chosen = [fakeFile('1.jpg', 'image/jpeg'), fakeFile('2.jpg', 'image/jpeg')];
    let ready = false;
    // Throws an error that carries this same function, so pictures that are still not ready can be
    // asked for again any number of times. Once `ready` is true it returns the pictures first
    // chosen.
    const retry = async (): Promise<typeof chosen> => {
      if (!ready) throw new PicturesNotReady(retry);
      return chosen;
    };
    bridge.script.pickedImages = new PicturesNotReady(retry);
    let n = 0;
    bridge.script.upload = () => uploaded(`img${++n}`);
    await form.pickImages();
    expect(form.state.picturesWaiting).toBe(true);
    expect(form.state.stackFiles).toEqual([]);
    // Waiting pictures have no tiles, yet the post must not go out without them.
    await form.submit();
    expect(env.posts.create).not.toHaveBeenCalled();

    // Still not ready: the pictures go on waiting.
    await form.retryPictures();
    expect(form.state.picturesWaiting).toBe(true);

    ready = true;
    await form.retryPictures();
    expect(form.state.picturesWaiting).toBe(false);
    // Comparing the uploaded files with `chosen` shows that the retry used the member's own
    // choice, in the same order; the picker count below shows that nobody was asked to choose
    // again.
    expect((bridge.callsOf('files', 'upload') as [UploadRequest][]).map(([r]) => r.file)).toEqual(chosen);
    expect(bridge.callsOf('pickers', 'pickImages')).toHaveLength(1);
    expect(form.state.post.images).toEqual([{ id: 'img1' }, { id: 'img2' }]);
    // Nothing waits any more: a second retry does nothing.
    await form.retryPictures();
    expect(bridge.callsOf('files', 'upload')).toHaveLength(2);
  });

  it('a video post is refused until its upload has finished and then carries the media id', async () => {
    const { form, bridge, env } = await opened({ type: 'Text' });
    form.setType('Video');
    bridge.script.pickedVideo = fakeFile('clip.mp4', 'video/mp4');
    let release!: () => void;
    bridge.script.upload = () => new Promise((r) => (release = () => r(uploaded('v1'))));
    const picking = form.pickVideo();
    await settle();
    // The type cannot change while the transfer runs, as the finished video would then arrive in a
    // post of another type.
    expect(form.setType('Text')).toBe(false);
    await form.submit();
    expect(env.posts.create).not.toHaveBeenCalled();
    release();
    await picking;
    expect(form.state.stackFile).toMatchObject({ id: 'v1', url: 'http://files/media/me/v1.jpg', thumbUrl: 'http://files/videos/me/v1.jpg', proVal: 100 });
    await form.submit();
    expect(env.posts.create.mock.calls[0]![0]).toMatchObject({ type: 'Video', video: { id: 'v1' } });
  });
});

describe('links', () => {
  it('a text with an address becomes a link post after 2 seconds without typing', async () => {
    const { form, clock, env } = await opened({ type: 'Text' });
    form.state.post.body = 'ببینید zelvana.ir/about';
    form.textTyped(form.state.post.body);
    clock.advance(1999);
    expect(env.data.getLinkInfo).not.toHaveBeenCalled();
    form.textTyped(form.state.post.body);
    clock.advance(2000);
    await settle();
    expect(env.data.getLinkInfo).toHaveBeenCalledWith('http://zelvana.ir/about');
    expect(form.state.post).toMatchObject({ type: 'Link', linkUrl: 'http://zelvana.ir/about' });
  });

  it('an address typed in the link field of a link post fetches its preview', async () => {
    const { form, clock } = await opened({ type: 'Link' });
    form.state.linkAddress = 'https://zelvana.ir/x';
    form.textTyped(form.state.linkAddress);
    clock.advance(2000);
    await settle();
    expect(form.state.post.linkUrl).toBe('https://zelvana.ir/x');
    expect(form.state.linkInfo).toMatchObject({ title: 'صفحه' });
  });

  it('does nothing in edit mode', async () => {
    const { form, clock, env } = await opened({ id: 'p1', type: 'Text', body: 'x', board_id: 'b1', status: 'Published' } as Post);
    // The model has an id, which makes this an edit; an address in its text must not turn a stored
    // post into a link post.
    form.textTyped('see https://zelvana.ir');
    clock.advance(2000);
    await settle();
    expect(env.data.getLinkInfo).not.toHaveBeenCalled();
  });

  it('a link post whose preview was removed is sent as text; with an empty body it is refused', async () => {
    const { form, clock, env } = await opened({ type: 'Link' });
    form.state.post.body = 'zelvana.ir';
    form.textTyped('zelvana.ir');
    clock.advance(2000);
    await settle();
    form.removeLink();
    // Removing the preview leaves the form's type as it is; the change to "Text" happens in what
    // is sent. As a text post it then needs a body, which is why the empty one below is refused.
    expect(form.state.post.type).toBe('Link');
    await form.submit();
    expect(env.posts.create.mock.calls[0]![0]).toMatchObject({ type: 'Text', body: 'zelvana.ir' });
    const empty = await opened({ type: 'Link' });
    await empty.form.submit();
    expect(empty.form.state.errors.body).toBe('وارد کردن متن الزامی است');
    expect(empty.env.posts.create).not.toHaveBeenCalled();
  });
});

describe('sending', () => {
  it('a poll needs two options and sends its duration in hours, never cross-posted', async () => {
    const { form, env } = await opened({ type: 'Poll' });
    form.state.post.body = 'کدام؟';
    // One filled option of two is not enough, so the first submit stops at the poll error and the
    // form stays usable for the second.
    form.state.post.pollSettings!.options[0]!.title = 'یک';
    await form.submit();
    expect(form.state.errors.poll).toBe('تکمیل حداقل دو گذینه الزامی است.');
    form.state.post.pollSettings!.options[1]!.title = 'دو';
    // Zero days and zero hours become one hour by the rule in `pollDuration`, which is the `hours:
    // 1` expected below. Cross-posting is switched on too, to show that a poll drops it.
    form.setDuration(0, 0);
    form.toggleCrossPost(true);
    await form.submit();
    const sent = env.posts.create.mock.calls[0]![0];
    expect(sent.pollSettings).toEqual({ options: [{ title: 'یک' }, { title: 'دو' }], hours: 1 });
    expect(sent).not.toHaveProperty('share');
  });

  // One hour ahead keeps the post scheduled; one minute in the past publishes it at once, and
  // `scheduleTime` is then left out. The `in` check would also notice a key sent with an undefined
  // value.
  it.each([
    ['later than now', 60 * 60_000, 'Scheduled'],
    ['already past', -60_000, 'Published'],
  ])('a schedule time %s: the post is sent with the status %#', async (_name, offset, status) => {
    const { form, env, clock } = await opened({ type: 'Text' });
    form.state.post.body = 'x';
    form.toggleSchedule(true);
    form.state.post.scheduleTime = new Date(clock.now() + offset).toISOString();
    await form.submit();
    const sent = env.posts.create.mock.calls[0]![0];
    expect(sent.status).toBe(status);
    expect('scheduleTime' in sent).toBe(status === 'Scheduled');
  });

  it('cross-posts to the linked accounts chosen; an expired one cannot be chosen; off sends no share', async () => {
    const fake = createFakeComposerEnv();
    fake.env.accounts.getAccounts.mockResolvedValue({
      twitter: { screenName: 'negar', isExpired: true },
      linkedIn: { name: 'Negar', isExpired: false },
      telegram: { channels: ['@negar_ch'], isExpired: false },
    });
    const form = postFormController(fake.env, { type: 'Text' }, () => undefined);
    await form.open();
    fake.clock.advance(100);
    form.state.post.body = 'x';
    form.toggleCrossPost(true);
    // The twitter account has expired, so this choice has no effect and the share below holds
    // linkedIn alone. Telegram is linked but not chosen, which is sent as null.
    form.toggleAccount('twitter');
    form.toggleAccount('linkedIn');
    await form.submit();
    expect(fake.env.posts.create.mock.calls[0]![0].share).toEqual({ linkedIn: true, telegramChannels: null });

    const again = await opened({ type: 'Text' });
    again.form.state.post.body = 'y';
    again.form.state.linkedAccounts = { telegram: { channels: ['@c'], isExpired: false } };
    again.form.toggleCrossPost(true);
    again.form.toggleTelegram();
    await again.form.submit();
    expect(again.env.posts.create.mock.calls[0]![0].share).toEqual({ telegramChannels: ['@c'] });

    const off = await opened({ type: 'Text' });
    off.form.state.post.body = 'z';
    await off.form.submit();
    expect(off.env.posts.create.mock.calls[0]![0]).not.toHaveProperty('share');
  });

  it('an unchanged edit closes with "cancel" and sends nothing', async () => {
    // The stored body has its markup escaped and the form shows it unescaped. Comparing the two
    // directly would make every such post look edited, so the unchanged check has to allow for it.
    const { form, env, closed } = await opened({ id: 'p1', type: 'Text', body: 'a &lt;b&gt;', board_id: 'b1', status: 'Published' } as Post);
    expect(form.state.post.body).toBe('a <b>');
    await form.submit();
    expect(closed).toEqual(['cancel']);
    expect(env.posts.update).not.toHaveBeenCalled();
  });

  it('an edit sends the whole post without cross-posting; a scheduled post published now leaves the shown list and counts', async () => {
    const { form, env, root, closed } = await opened({
      id: 'p1',
      type: 'Text',
      body: 'x',
      board_id: 'b1',
      status: 'Scheduled',
      scheduleTime: '2027-01-01T00:00:00.000Z',
      owner_id: 'me',
    } as Post);
    const removed: string[] = [];
    env.shownLists.show({ kind: 'scheduled', profileId: 'me', add: () => undefined, remove: (id) => removed.push(id) });
    // Both records now hold the same profile object, so raising the count once for each of them
    // would add two. The count expected below allows a single increase.
    root.pageData.profile = root.userData.profile;
    // Turning the schedule off publishes the post now: it no longer belongs in the scheduled list,
    // which is told to remove it, and it starts to count among the published posts.
    form.toggleSchedule(false);
    await form.submit();
    expect(env.posts.update.mock.calls[0]).toEqual(['p1', expect.not.objectContaining({ share: expect.anything() }), 'me']);
    expect(removed).toEqual(['p1']);
    expect(root.userData.profile.postCount).toBe(4);
    expect(closed).toEqual(['success']);
  });

  it('sends square brackets as parentheses and puts a published post into the shown feed with the counters', async () => {
    const { form, env, root } = await opened({ type: 'Text' });
    const added: Post[] = [];
    env.shownLists.show({ kind: 'feed', add: (p) => added.push(p), remove: () => undefined });
    form.state.post.body = '[مهم] خبر';
    await form.submit();
    expect(env.posts.create.mock.calls[0]![0].body).toBe('(مهم) خبر');
    expect(added.map((p) => p.id)).toEqual(['p-new']);
    expect(root.userData.profile.postCount).toBe(4);
    expect(env.toasts.plain).toHaveBeenCalledWith('مطلب شما با موفقیت منتشر شد');
  });

  it('a body over 10000 characters shows the limit at once and is never cut', async () => {
    const { form, env } = await opened({ type: 'Text' });
    // One character over `BODY_LIMIT`. The form reports the excess and refuses to send, but leaves
    // the text whole so that the member can decide what to shorten.
    const long = 'ا'.repeat(10001);
    form.state.post.body = long;
    form.bodyChanged();
    expect(form.state.errors.body).toBe('متن حداکثر می\u200Cتواند ۱۰۰۰۰ نویسه باشد');
    await form.submit();
    expect(form.state.errors.body).toBe('متن حداکثر می\u200Cتواند ۱۰۰۰۰ نویسه باشد');
    expect(form.state.post.body).toBe(long);
    expect(env.posts.create).not.toHaveBeenCalled();
  });

  it('a failed send shows the message, keeps the dialog and does not make a second board on the retry', async () => {
    const { form, env, closed } = await opened({ type: 'Text' }, { boards: [] });
    form.state.post.body = 'x';
    // The board is created before the post, so this failure comes when the board already exists.
    // The form must remember it: the second submit sends the post into that board, and
    // `boards.create` stays at one call.
    env.posts.create.mockRejectedValueOnce({ message: 'خطا', code: 50000 });
    await form.submit();
    expect(env.toasts.danger).toHaveBeenCalledWith({ message: 'خطا', code: 50000 });
    expect(closed).toEqual([]);
    expect(form.state.sending).toBe(false);
    await form.submit();
    expect(env.boards.create).toHaveBeenCalledTimes(1);
    expect(closed).toEqual(['success']);
  });

  it('a tap outside closes only while nothing changed', async () => {
    const { form, closed } = await opened({ type: 'Text' });
    form.state.post.body = 'x';
    form.outsideTap();
    expect(closed).toEqual([]);
    // An emptied body equals the untouched one, so the form counts as unchanged again and the tap
    // closes it.
    form.state.post.body = '';
    form.outsideTap();
    expect(closed).toEqual(['close']);
  });
});

describe('drafts', () => {
  it('what was written comes back after closing and after a reload, with the uploaded media; a send removes it', async () => {
    const drafts = memoryDrafts();
    const first = await opened({ type: 'Image' }, { drafts });
    first.bridge.script.pickedImages = [fakeFile('1.jpg', 'image/jpeg')];
    first.bridge.script.upload = uploaded('i1');
    await first.form.pickImages();
    first.form.state.post.body = 'متن بلند';
    first.form.closeButton();
    expect(first.closed).toEqual(['close']);
    expect(drafts.data.has(POST_DRAFT_KEY)).toBe(true);

    // A new page: a new controller over the same device store.
    const again = await opened({ type: 'Text' }, { drafts });
    expect(again.form.state.hasDraft).toBe(true);
    expect(again.form.state.post).toMatchObject({ type: 'Image', body: 'متن بلند', images: [{ id: 'i1' }] });
    expect(again.form.state.stackFiles[0]).toMatchObject({ id: 'i1', src: 'http://files/media/me/i1_w320.jpg' });
    expect(again.bridge.callsOf('pickers', 'pickImages')).toHaveLength(0);
    await again.form.submit();
    expect(again.env.posts.create).toHaveBeenCalled();
    // The dialog goes away after the send: its last save must not bring the draft back.
    again.form.dispose();
    expect(drafts.data.has(POST_DRAFT_KEY)).toBe(false);
  });

  it('a failed send keeps the draft; discarding removes it', async () => {
    const drafts = memoryDrafts();
    const { form, env } = await opened({ type: 'Text' }, { drafts });
    form.state.post.body = 'نگه دار';
    // The draft has to outlast the failed send, so it may be removed only once the service has
    // accepted the post.
    env.posts.create.mockRejectedValueOnce({ message: 'خطا' });
    await form.submit();
    expect(drafts.get<{ post: { body: string } }>(POST_DRAFT_KEY)?.post.body).toBe('نگه دار');
    const again = await opened({ type: 'Text' }, { drafts });
    again.form.discardDraft();
    expect(again.form.state.post.body ?? '').toBe('');
    expect(drafts.data.has(POST_DRAFT_KEY)).toBe(false);
  });

  it('a draft written before the first board was made goes into the board that exists now', async () => {
    const drafts = memoryDrafts();
    const first = await opened({ type: 'Text' }, { boards: [], drafts });
    // The placeholder's id is stored inside the draft. When the draft is opened again and real
    // boards exist, that id matches none of them, so the form must choose "b1"; keeping it would
    // create a needless board on sending.
    expect(first.form.state.post.board_id).toBe('notset');
    first.form.state.post.body = 'بعدا';
    first.form.dispose();
    const again = await opened({ type: 'Text' }, { drafts });
    expect(again.form.state.post.board_id).toBe('b1');
    await again.form.submit();
    expect(again.env.boards.create).not.toHaveBeenCalled();
  });

  it('an edit keeps its unsent changes under its own key, apart from the new-post draft', async () => {
    const drafts = memoryDrafts();
    const post = { id: 'p1', type: 'Text', body: 'old', board_id: 'b1', status: 'Published' } as Post;
    const { form } = await opened(post, { drafts });
    form.state.post.body = 'new';
    form.dispose();
    // The exact list of keys shows two things: the edit went under "postDraft_p1", and nothing was
    // written under the new-post key, so the fresh form below finds no draft.
    expect([...drafts.data.keys()]).toEqual(['postDraft_p1']);
    const again = await opened(post, { drafts });
    expect(again.form.state.post.body).toBe('new');
    const fresh = await opened({ type: 'Text' }, { drafts });
    expect(fresh.form.state.hasDraft).toBe(false);
  });
});
