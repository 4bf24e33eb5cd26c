/**
 * The profile screen (`profileController`): reads the shown profile by the URL name of
 * the address, tells its tabs when it is read, and runs the cover, header and menu
 * actions. A read that fails for another reason than "no such profile" offers a retry
 * instead of claiming the profile does not exist.
 */
import { reactive } from 'vue';
import type { Component } from 'vue';
import { activeProfileId, isSignedIn, type ProfileEnv, type ShownProfile } from './profileEnv.ts';
import { profileAddress, profileMenuEntries, shareText, visitCounterUrl, type MenuEntry } from './profileRules.ts';

export const TEXTS = {
  copied: 'آدرس پروفایل مورد نظر شما کپی شده است.',
  reported: 'گزارش تخلف با موفقیت ارسال شد.',
  noShareSheet: 'اشتراک‌گذاری در این دستگاه ممکن نیست؛ آدرس پروفایل کپی شد.',
  copyFailed: 'کپی آدرس ممکن نشد.',
} as const;

const PUBLISHED = 'Published';

/** True for an answer that means "there is no such profile" rather than a failed read. */
export function isNotFound(reason: unknown): boolean {
  const code = Number((reason as { code?: unknown } | null)?.code);
  return code === 404 || code === 40401 || code === 40400;
}

export type ProfileTab = 'about' | 'posts' | 'followers' | 'following';

export function tabOfState(name: string): ProfileTab {
  if (name === 'profile.followers') return 'followers';
  if (name === 'profile.following') return 'following';
  if (name.startsWith('profile.boards')) return 'posts';
  return 'about';
}

export function profileController(env: ProfileEnv) {
  const { root } = env;
  const state = reactive({ failed: false, loadCount: 0 });
  const listeners: Array<() => void> = [];
  let loaded = false;
  let disposed = false;

  const urlName = () => String(env.nav.current().params.urlName ?? '');

  async function readProfile(name: string) {
    try {
      const p = await env.profiles.getProfileWithUrlName(name);
      if (disposed) return;
      if (p && p.status === PUBLISHED) {
        root.pageData.profile = { ...(p as ShownProfile) };
        root.pageData.isOwner = activeProfileId(root) === p.id;
      } else {
        root.pageData.profile = null;
        root.pageData.isOwner = false;
      }
    } catch (e) {
      if (disposed) return;
      root.pageData.profile = null;
      root.pageData.isOwner = false;
      state.failed = !isNotFound(e);
    }
  }

  async function readLists() {
    const [networks, phrases] = await Promise.all([env.reference.getSocialNetworks().catch(() => null), env.reference.getSocialPhrases().catch(() => null)]);
    if (networks) root.staticData.socialNetworks = networks;
    if (phrases) root.staticData.socialPhrases = phrases;
  }

  /** Opens the screen: the previous record stays only when it is the same URL name. */
  async function start() {
    const name = urlName();
    const shown = root.pageData.profile;
    const same = !!shown && (shown.urlName ?? '').toLowerCase() === name.toLowerCase();
    if (!same) root.pageData.profile = null;
    // Moving between the tabs of one profile keeps it on screen while it is read again.
    root.pageData.profileLoaded = same;
    state.failed = false;
    await Promise.all([readProfile(name), readLists()]);
    if (disposed) return;
    root.pageData.profileLoaded = true;
    env.nav.stateChanged();
    countVisit();
    loaded = true;
    state.loadCount += 1;
    for (const fn of listeners.splice(0)) fn();
  }

  /** "load_L1": a tab starts once the profile is read, at once when it already is. */
  function onLoaded(fn: () => void) {
    if (loaded) fn();
    else listeners.push(fn);
  }

  function countVisit() {
    const p = root.pageData.profile;
    if (!p || root.pageData.isOwner) return;
    const account = isSignedIn(root) ? (root.userData.id ?? null) : null;
    env.platform.ping(visitCounterUrl(root.staticData.websiteUrl, p.id, account));
  }

  const address = () => profileAddress(root.staticData.websiteUrl, root.pageData.profile?.urlName);
  const isBlocked = () => !!root.pageData.profile && (root.userData.blockeds ?? []).includes(root.pageData.profile.id);

  function menuEntries(): MenuEntry[] {
    return profileMenuEntries({ isAuthenticated: isSignedIn(root), isOwner: root.pageData.isOwner === true, isBlocked: isBlocked() });
  }

  async function openMenu(layout?: Component) {
    let chosen: unknown;
    try {
      chosen = await env.modals.show('menu', { layout, model: { isBlocked: isBlocked(), entries: menuEntries() } });
    } catch {
      return;
    }
    if (typeof chosen === 'number') await runMenuEntry(chosen);
  }

  async function copyLink() {
    try {
      await env.platform.copy(address());
      env.toasts.plain(TEXTS.copied);
    } catch {
      env.toasts.danger(TEXTS.copyFailed);
    }
  }

  async function share() {
    const p = root.pageData.profile;
    if (!p) return;
    if (!env.platform.shareAvailable()) {
      try {
        await env.platform.copy(address());
        env.toasts.plain(TEXTS.noShareSheet);
      } catch {
        env.toasts.danger(TEXTS.copyFailed);
      }
      return;
    }
    const image = p.thumbnailImageUrl ? root.staticData.fileBaseUrl + p.thumbnailImageUrl : undefined;
    await env.platform.share({ message: shareText(p), url: address(), image }).catch(() => undefined);
  }

  async function runMenuEntry(no: number) {
    const p = root.pageData.profile;
    if (!p) return;
    switch (no) {
      case 1:
        return copyLink();
      case 3:
        return env.platform.openExternal(`${root.staticData.websiteUrl}resume/${p.id}`);
      case 4:
        await env.modals.show('profileQrcode', { model: p.urlName }).catch(() => undefined);
        return;
      case 5:
        // The add-to-list dialog is the lists menu of the profile.
        await env.follow.modal(p.id, p.name).catch(() => undefined);
        return;
      case 6:
        return share();
      case 7: {
        const result = await env.modals.show('profileReportForm', { model: p.id }).catch(() => undefined);
        if (result === 'success') env.toasts.plain(TEXTS.reported);
        return;
      }
      case 8:
        await env.gate.blockActions(isBlocked(), p.id, true).catch(() => undefined);
        return;
    }
  }

  const show = (name: string, model?: unknown) => env.modals.show(name, model === undefined ? undefined : { model }).catch(() => undefined);

  /** A tab: the follow tabs ask a visitor to sign in instead of opening. */
  async function openTab(tab: ProfileTab) {
    const name = root.pageData.profile?.urlName ?? urlName();
    if ((tab === 'followers' || tab === 'following') && !env.gate.isAuthenticated()) {
      await env.gate.authorizedActions().catch(() => undefined);
      return;
    }
    const state = { about: 'profile', posts: 'profile.boards', followers: 'profile.followers', following: 'profile.following' }[tab];
    await env.nav.go({ name: state, params: { urlName: name } });
  }

  return {
    state,
    start,
    retry: start,
    onLoaded,
    menuEntries,
    openMenu,
    runMenuEntry,
    openTab,
    openCard: () => show('card'),
    editCover: () => show('imageForm', 'cover'),
    editThumb: () => show('imageForm', 'thumb'),
    previewThumb: () => (root.pageData.profile?.thumbnailImageUrl ? show('thumbPreview') : undefined),
    address,
    dispose() {
      disposed = true;
      listeners.length = 0;
    },
  };
}
