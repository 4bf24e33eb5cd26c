/*
 * Drives the dialog controllers directly, with a faked environment for services, clock, toasts and
 * navigation, and a spied dialog context that records what a dialog closes with. A typical test
 * rigs a service's answer, acts as the user would, then checks the close value, the calls sent and
 * the controller's state. Delayed effects wait on the fake clock, so a test has to advance it
 * before they show. The slider tests need only the context and, for taps, some DOM elements.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDatepicker } from '../../../ui/jalali/datepicker.ts';
import { toJalaliFields } from '../../../ui/jalali/calendar.ts';
import type { Post } from '../../../net/postTypes.ts';
import { failure, fakeEnv, ME } from '../comments/testing.ts';
import { imageSliderController } from './imageSliderController.ts';
import { postDateFormController, profileListController, reportFormController } from './postDialogsController.ts';

const ctx = () => ({ close: vi.fn(), afterRender: vi.fn() });
/**
 * ids(3) gives p1, p2, p3: distinct and not empty, so the controller's filter and de-duplication
 * drop none of them.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `p${i + 1}`);

describe('the likers and sharers lists', () => {
  it.each([
    [30, 24, true, 30],
    [24, 24, false, 24],
    [3, 3, false, 3],
  ])('%i profiles show %i (more: %s), then %i', async (count, first, more, after) => {
    // The first limit is 24: 30 ids leave 6 hidden, while exactly 24 is the edge, since 24 > 24 is
    // false.
    const env = fakeEnv();
    env.likes.getLikers.mockResolvedValueOnce(ids(count));
    const d = ctx();
    const c = profileListController(env, d, 'likers', 'post-1');
    await c.start();
    expect(c.visible.value).toHaveLength(first);
    expect(c.hasMore.value).toBe(more);
    expect(d.afterRender).not.toHaveBeenCalled();
    env.clock.advance(100);
    expect(d.afterRender).toHaveBeenCalledTimes(1);
    // The limit goes from 24 to 48 even when nothing is hidden; the slice ends at the last id, so
    // 30 ids show 30.
    c.more();
    expect(c.visible.value).toHaveLength(after);
    expect(c.hasMore.value).toBe(false);
  });

  it.each([['likers' as const], ['shares' as const]])('the %s list closes on a failed read and says why', async (kind) => {
    const env = fakeEnv();
    // Both reads are set to fail because the kind decides which one is called; the other rejection
    // stays unused.
    env.likes.getLikers.mockRejectedValueOnce(failure(50000, 'خطای سرور'));
    env.posts.getShares.mockRejectedValueOnce(failure(50000, 'خطای سرور'));
    const d = ctx();
    await profileListController(env, d, kind, 'post-1').start();
    expect(d.close).toHaveBeenCalledWith('close');
    expect(env.toasts.danger).toHaveBeenCalledWith(failure(50000, 'خطای سرور'));
    expect(d.afterRender).not.toHaveBeenCalled();
  });

  it('a tap on a liker closes with it; a tap on a sharer closes and goes there after 400 ms', async () => {
    const env = fakeEnv();
    const likers = ctx();
    profileListController(env, likers, 'likers', 'post-1').choose('ali');
    expect(likers.close).toHaveBeenCalledWith({ action: 'success', data: 'ali' });

    const sharers = ctx();
    profileListController(env, sharers, 'shares', 'post-1').choose('sara');
    expect(sharers.close).toHaveBeenCalledWith('close');
    env.clock.advance(400);
    expect(env.nav.go).toHaveBeenCalledWith({ name: 'profile', params: { urlName: 'sara' } });
  });
});

describe('the post date', () => {
  const post = { id: 'post-1', publishAt: '2026-12-20T15:30:00.000Z' } as Post;

  it("offers no day after the post's current date", () => {
    const picker = createDatepicker(() => ({ type: 'fullDate', model: post.publishAt, maxDate: post.publishAt }), {
      // Month 5 is June, so "now" lies months after the post and the limit found below has to come
      // from maxDate, not from the current day.
      now: () => new Date(Date.UTC(2027, 5, 1)),
      timers: { setTimeout: () => 0, clearTimeout: () => undefined },
      write: () => undefined,
    });
    const max = toJalaliFields(new Date(post.publishAt));
    expect(Math.max(...picker.lists.years.value.map((e) => Number(e.id)))).toBe(max.year);
    expect(Math.max(...picker.lists.months.value.map((e) => Number(e.id)))).toBe(max.month);
    expect(Math.max(...picker.lists.days.value.map((e) => Number(e.id)))).toBe(max.day);
    picker.dispose();
  });

  it('the same day sends nothing and closes', async () => {
    const env = fakeEnv();
    const d = ctx();
    const c = postDateFormController(env, d, post);
    // The picker writes the day it starts on.
    c.choose(new Date(Date.parse(post.publishAt) - 3600_000).toISOString());
    await c.submit();
    // Both moments format to the same day, so changed stays false and submit closes without
    // reaching validation or the service.
    expect(env.posts.update).not.toHaveBeenCalled();
    expect(d.close).toHaveBeenCalledWith();
  });

  it('another day is sent as yyyy-MM-dd and closes; a failure stays with its message', async () => {
    const env = fakeEnv();
    const d = ctx();
    const c = postDateFormController(env, d, post);
    // Month 10 is November, at local midnight. The ISO text may carry another UTC day, yet the day
    // sent has to be the local one, 2026-11-03.
    const earlier = new Date(2026, 10, 3).toISOString();
    c.choose(earlier);
    env.posts.update.mockRejectedValueOnce(failure(40002, 'تاریخ درست نیست'));
    await c.submit();
    expect(env.posts.update).toHaveBeenCalledWith('post-1', { publishAt: '2026-11-03' }, ME);
    expect(d.close).not.toHaveBeenCalled();
    expect(c.form.hasError).toBe(true);
    expect(c.form.customError).toBe('تاریخ درست نیست');
    env.clock.advance(5000);
    expect(c.form.hasError).toBe(false);
    // The rejection was rigged for one call, and the chosen day outlived the failure, so the same
    // submit now goes through.
    await c.submit();
    expect(env.posts.update).toHaveBeenCalledTimes(2);
    expect(d.close).toHaveBeenCalledWith();
    c.cancel();
    expect(d.close).toHaveBeenLastCalledWith('cancel');
  });
});

describe('the report forms', () => {
  it.each([['post' as const], ['comment' as const]])('an untouched %s report sends nothing and closes with "cancel"', async (kind) => {
    const env = fakeEnv();
    const d = ctx();
    // An untouched form is not dirty, so submit leaves by the cancel path before validation could
    // complain about the required text.
    await reportFormController(env, d, kind, 'x-1').submit();
    expect(d.close).toHaveBeenCalledWith('cancel');
    expect(env.posts.setReport).not.toHaveBeenCalled();
    expect(env.comments.setReport).not.toHaveBeenCalled();
  });

  it.each([
    ['post' as const, 'گزارش تخلف مطلب'],
    ['comment' as const, 'گزارش تخلف نظر'],
  ])('a written %s report is sent and closes with "success"; a failure keeps the text', async (kind, title) => {
    const env = fakeEnv();
    const d = ctx();
    const c = reportFormController(env, d, kind, 'x-1');
    expect(c.title).toBe(title);
    const service = kind === 'post' ? env.posts.setReport : env.comments.setReport;
    service.mockRejectedValueOnce(failure(50000, 'خطای سرور'));
    c.type('محتوای نامناسب');
    await c.submit();
    expect(d.close).not.toHaveBeenCalled();
    expect(c.form.customError).toBe('خطای سرور');
    expect(c.field.value).toBe('محتوای نامناسب');
    await c.submit();
    expect(service).toHaveBeenLastCalledWith('x-1', { body: 'محتوای نامناسب' });
    expect(d.close).toHaveBeenCalledWith('success');
  });

  it('a typed text cleared again is not sent; over 1000 characters is not sent', async () => {
    const env = fakeEnv();
    const d = ctx();
    const c = reportFormController(env, d, 'post', 'x-1');
    // Typing and clearing leaves the form dirty, so submit no longer takes the cancel path; the
    // required rule then stops the empty text and the dialog stays open.
    c.type('a');
    c.type('');
    await c.submit();
    // One character over REPORT_MAX, the shortest text the length rule refuses.
    c.type('ب'.repeat(1001));
    await c.submit();
    expect(env.posts.setReport).not.toHaveBeenCalled();
    expect(d.close).not.toHaveBeenCalled();
    expect(c.field.valid).toBe(false);
  });
});

describe('the image viewer', () => {
  const list = [{ id: 'a', width: 800, height: 600 }, { id: 'b' }, { id: 'c', width: 0, height: -1 }];

  it.each([
    [list, 1, 'تصویر 2'],
    [list, 9, 'تصویر 3'],
    [[list[0]], 0, ''],
  ])('with %j opened at %i the counter reads %j', (images, ind, counter) => {
    // The start index is clamped to the list: 9 of three images becomes index 2, which reads as
    // number 3. A single image has no counter.
    const c = imageSliderController(ctx(), { list: images, ind, ownerId: 'o' }, 'https://files/');
    expect(c.counter.value).toBe(counter);
  });

  it('shows each image at width 630 and its stored size; the counter follows the carousel', () => {
    const c = imageSliderController(ctx(), { list, ind: 0, ownerId: 'o' }, 'https://files/');
    expect(c.slides[0].src).toMatch(/a_w630\.jpg$/);
    expect(c.slides.map((s) => [s.width, s.height])).toEqual([
      [800, 600],
      [1000, 750],
      [1000, 750],
    ]);
    c.shown(2);
    expect(c.counter.value).toBe('تصویر 3');
  });

  it('a tap on an image or an icon keeps it open; a tap elsewhere closes it once', () => {
    const d = ctx();
    // The check sits inside the callback because order matters here: the carousel has to be taken
    // down while the dialog is still open.
    const removed = vi.fn(() => expect(d.close).not.toHaveBeenCalled());
    const c = imageSliderController(d, { list, ind: 0, ownerId: 'o' }, '', removed);
    const host = document.createElement('div');
    host.innerHTML = '<div class="slide"><img><button><svg><path/></svg></button></div>';
    c.tap(host.querySelector('img'));
    // The path matches none of the selector's names itself; closest() climbs to the svg around it,
    // so the tap counts as one on an icon.
    c.tap(host.querySelector('path'));
    expect(d.close).not.toHaveBeenCalled();
    c.tap(host.querySelector('.slide'));
    // The second tap reaches close() again, where the removed flag stops it; both counts below
    // stay at 1.
    c.tap(host.querySelector('.slide'));
    expect(c.state.removed).toBe(true);
    expect(removed).toHaveBeenCalledTimes(1);
    expect(d.close).toHaveBeenCalledTimes(1);
    expect(d.close).toHaveBeenCalledWith('close');
  });
});
