/*
 * Checks which texts postMenuEntries gives, and in what order, by laying each row's few overrides
 * on one shared base model.
 */
import { describe, expect, it } from 'vitest';
import { postMenuEntries, type PostMenuModel } from './postMenu.ts';

describe('the post menu entries', () => {
  // With only isAuthenticated on, the empty override of the first row already stands for a
  // signed-in member who neither owns the post nor administers.
  const base: PostMenuModel = {
    isAdmin: false,
    isOwner: false,
    isPined: false,
    isScheduled: false,
    isShared: false,
    isPoll: false,
    isOk: false,
    showPin: false,
    isAuthenticated: true,
    link: '',
  };
  it.each([
    ['a member on another\u2019s post', {}, ['کپی لینک', 'گزارش تخلف', 'انتشار']],
    ['a visitor', { isAuthenticated: false }, ['کپی لینک', 'انتشار']],
    ['the owner on their own profile', { isOwner: true, showPin: true }, ['ویرایش', 'تنظیم تاریخ', 'سنجاق کردن', 'کپی لینک', 'انتشار', 'حذف']],
    ['the owner of a pinned poll', { isOwner: true, showPin: true, isPined: true, isPoll: true }, ['ویرایش', 'برداشتن سنجاق', 'کپی لینک', 'انتشار', 'حذف']],
    ['the owner of a scheduled post', { isOwner: true, showPin: true, isScheduled: true }, ['ویرایش', 'حذف']],
    ['an administrator on a picked post', { isAdmin: true, isOk: true }, ['کپی لینک', 'گزارش تخلف', 'برداشتن آخرین', 'انتشار']],
  ])('%s', (_n, over, texts) => {
    // Comparing the whole list of texts catches a missing, extra or misplaced entry; entry numbers
    // and the danger flag are not compared.
    expect(postMenuEntries({ ...base, ...over }).map((e) => e.text)).toEqual(texts);
  });
});
