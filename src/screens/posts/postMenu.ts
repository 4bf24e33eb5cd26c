/**
 * The post menu: which entries a viewer gets for a post (a pure function of a model). What
 * each entry does is in postMenuActions.ts, loaded when a menu is first opened.
 */

export const COPIED_TEXT = 'آدرس مطلب مورد نظر شما کپی شده است.';
export const REPORTED_TEXT = 'گزارش تخلف با موفقیت ارسال شد.';
export const DELETED_TEXT = 'مطلب مورد نظر با موفقیت حذف شد.';

/** Entry numbers of the post menu (7 is not used). */
export const MENU = { edit: 1, date: 2, pin: 3, copy: 4, report: 5, isOk: 6, share: 8, delete: 9 } as const;

export interface PostMenuModel {
  isAdmin: boolean;
  isOwner: boolean;
  isPined: boolean;
  isScheduled: boolean;
  isShared: boolean;
  isPoll: boolean;
  isOk: boolean;
  showPin: boolean;
  isAuthenticated: boolean;
  link: string;
}

export interface PostMenuEntry {
  no: number;
  text: string;
  danger?: boolean;
}

/** The menu's entries in order, each under its condition. */
export function postMenuEntries(m: PostMenuModel): PostMenuEntry[] {
  const out: PostMenuEntry[] = [];
  if (m.isOwner) out.push({ no: MENU.edit, text: 'ویرایش' });
  if (!m.isScheduled && m.isOwner && !m.isShared && !m.isPoll) out.push({ no: MENU.date, text: 'تنظیم تاریخ' });
  if (!m.isScheduled && m.isOwner && m.showPin) out.push({ no: MENU.pin, text: m.isPined ? 'برداشتن سنجاق' : 'سنجاق کردن' });
  if (!m.isScheduled) out.push({ no: MENU.copy, text: 'کپی لینک' });
  if (!m.isScheduled && !m.isOwner && m.isAuthenticated) out.push({ no: MENU.report, text: 'گزارش تخلف' });
  if (!m.isScheduled && m.isAdmin) out.push({ no: MENU.isOk, text: m.isOk ? 'برداشتن آخرین' : 'انتخاب آخرین' });
  if (!m.isScheduled) out.push({ no: MENU.share, text: 'انتشار' });
  if (m.isOwner) out.push({ no: MENU.delete, text: 'حذف', danger: true });
  return out;
}
