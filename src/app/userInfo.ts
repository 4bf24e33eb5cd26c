/**
 * Who is signed in, and the gates that make an action wait for it: loading the user
 * record and the active profile's social lists before a screen is entered, loading the
 * profile a profile screen shows, the sign-in gate (the onboarding wizard), where to go
 * after a sign-in, and the block / unblock flows.
 */
import type { Directive } from 'vue';
import type { ModalService } from '../navigation/modals.ts';
import { closeAction } from '../navigation/modals.ts';
import { SERVER_ERROR_TEXT } from '../net/serverError.ts';
import { type HasPageTag, type MeRecord, type NavBridge, type NavRoot, type NavServices, type NavTarget, type ProfileBrief, type StateParams, meOf } from '../navigation/types.ts';
import { importModule } from './lazyModule.ts';

/** What a guard learns from loading the user. */
export type UserInfoOutcome =
  | { ok: true; me: MeRecord }
  /** The screen change is replaced by another one. */
  | { ok: false; redirect: NavTarget }
  /** The record could not be loaded: the change is refused and the client stays where it was. */
  | { ok: false; refused: true };

export interface GateToasts {
  danger(content: string | { message: string; code?: unknown; silent?: boolean }): unknown;
  /** The toasts on screen, to avoid repeating a message the request layer has just shown. */
  readonly toasts?: readonly { message: string }[];
}

/** The navigation operations the gates need; bound after the router exists. */
export interface GateNavigation {
  current(): { name: string; params: StateParams };
  go(target: NavTarget): Promise<unknown>;
  stateChanged(): void;
}

export interface UserInfoDeps {
  root: NavRoot;
  services: Pick<NavServices, 'userManager' | 'profileManager' | 'tagManager' | 'dataManager' | 'cookieManager'>;
  modals: Pick<ModalService, 'show'>;
  bridge: Pick<NavBridge, 'browser'>;
  toasts: GateToasts;
  settings: { website_url: string; login_redirect_urls: readonly string[] };
  nav: GateNavigation;
}

export interface UserInfo {
  getUserInfo(authorize?: boolean, incomplete?: boolean, target?: { name: string }): Promise<UserInfoOutcome>;
  /**
   * The first screen's content is in (its first posts, or its failure state): what waited
   * for it (the member's lists, the counts) is asked for now. Also called when the first
   * screen is left or the splash goes, whichever comes first.
   */
  firstContentShown(): void;
  /** Runs `run` once the first screen's content is in; at once when nothing waits for it. */
  afterFirstContent(run: () => void): void;
  getProfileInfo(): Promise<void>;
  authorizedActions(): Promise<void>;
  loginActions(action: 'success'): Promise<void>;
  blockActions(blocked: boolean, profileId: string, askFirst?: boolean): Promise<void>;
  isAuthenticated(): boolean;
  /**
   * Makes another of the member's profiles the active one: a new token bound to it, and the
   * header, the user data and the acting profile's lists switched together. A failure is
   * told as a danger toast and rejects, leaving everything as it was.
   */
  switchProfile(profileId: string): Promise<SwitchOutcome>;
  /** True while a switch is under way. */
  readonly switching: boolean;
}

/** `switched` is false when the chosen profile was already the active one (nothing was sent). */
export type SwitchOutcome = { switched: false } | { switched: true; me: MeRecord };

export const PUBLISHED = 'Published';

/** A profile screen's profile that is not there (missing, unpublished or unreadable): the screen says so, with its retry. */
export function showNoProfile(root: Pick<UserInfoDeps['root'], 'pageData'>): void {
  root.pageData.profile = null;
  root.pageData.isOwner = false;
}

export const copyList = (list: readonly string[] | null | undefined): string[] => (Array.isArray(list) ? [...list] : []);

/** A redirect that replaces the current history entry and enters the target afresh. */
const redirectTo = (name: string, params?: StateParams): { ok: false; redirect: NavTarget } => ({
  ok: false,
  redirect: { name, params, replace: true, reload: true },
});

/**
 * First screens that show before the member's lists (page tags, followings, blocked
 * profiles, statistics, followed hashtags, own profiles) have arrived: they read them
 * reactively from the root state, so what arrives later shows at once.
 */
const SHOWN_BEFORE_LISTS = new Set(['feed']);

/** What the sign-in, block and profile-switch flows work with. */
export interface UserFlowDeps extends Pick<UserInfoDeps, 'root' | 'services' | 'modals' | 'bridge' | 'settings' | 'nav'> {
  activeProfile(): ProfileBrief | null | undefined;
  tellFailure(reason: unknown): void;
  /** The reads of the acting profile's own lists. */
  actingLoads(profile: ProfileBrief): Promise<unknown>[];
  /** Whether a switch is under way. */
  switchState: { running: boolean };
}

export function createUserInfo(deps: UserInfoDeps): UserInfo {
  const { root, services, modals, bridge, toasts, settings, nav } = deps;
  /** The lists of the first screen while they are on their way. */
  let background: Promise<void> | null = null;
  /** What waits for the first screen's content: null once it is in (or when nothing waits). */
  let held: (() => void)[] | null = null;

  function firstContentShown(): void {
    const waiting = held;
    held = null;
    for (const run of waiting ?? []) run();
  }

  function afterFirstContent(run: () => void): void {
    if (held) held.push(run);
    else run();
  }

  const activeProfile = (): ProfileBrief | null | undefined => meOf(root.staticData)?.profile ?? root.userData.profile;

  function tellFailure(reason: unknown) {
    const rec = reason as { message?: unknown; silent?: unknown; code?: unknown } | null;
    if (!rec || typeof rec.message !== 'string' || rec.silent === true || rec.code === 40102) return;
    // The request layer tells transport failures itself; do not repeat a message on screen.
    if (toasts.toasts?.some((t) => t.message === rec.message)) return;
    toasts.danger(rec.message);
  }

  async function getUserInfo(authorize = false, incomplete = false, target?: { name: string }): Promise<UserInfoOutcome> {
    const entering = target?.name ?? nav.current().name;
    if (entering.startsWith('accountPages') && entering !== 'accountPages.completing') return redirectTo('feed');

    let me: MeRecord;
    try {
      me = await services.userManager.getMe();
    } catch (err) {
      return refuse(err, entering);
    }
    root.staticData.me = me as unknown as typeof root.staticData.me;
    root.header.activeUser = me.profile?.id ?? '';

    // A screen entered after the first one no longer holds the first screen's lists back,
    // and waits for them, so it finds them loaded (and does not ask for them a second time).
    firstContentShown();
    if (background) await background.catch(() => undefined);

    const profile = me.profile;
    const published = me.isAuthenticated && !!profile && profile.status === PUBLISHED;
    const lists = () => (published ? memberLists(me, profile) : loadPageTags());
    if (root.staticData.initialLoading && SHOWN_BEFORE_LISTS.has(entering)) {
      // The first screen needs none of them for its first posts: it is shown at once, and
      // they are asked for once its first content is in (they arrive into the root state,
      // which it reads reactively), so their requests do not compete with its own.
      held = [];
      const pending: Promise<void> = new Promise<void>((start) => held!.push(start)).then(lists).then(
        () => undefined,
        (err: unknown) => tellFailure(err),
      );
      background = pending;
      void pending.finally(() => {
        if (background === pending) background = null;
      });
    } else {
      try {
        await lists();
      } catch (err) {
        return refuse(err, entering);
      }
    }
    if (published) return { ok: true, me };
    if (me.isAuthenticated) {
      return incomplete ? { ok: true, me } : redirectTo('accountPages.completing');
    }
    // Signed out: a screen that needs sign-in goes to the feed, whose guard sends on to `unauthorized`.
    return authorize ? redirectTo('feed') : { ok: true, me };
  }

  /** The hashtags that have a page; never rejects. */
  async function loadPageTags(): Promise<void> {
    try {
      const tags = await services.tagManager.getTags({ hasPage: true });
      // The tag service delivers nothing (not a list) when its read failed: the list stays
      // unknown then, so a later screen does not take it for "no hashtag has a page".
      root.staticData.hasPageTagList = Array.isArray(tags) ? tags.filter((t): t is HasPageTag => typeof t.key === 'string') : null;
    } catch {
      root.staticData.hasPageTagList = null;
    }
  }

  /** Everything a signed-in member's screens read about them, read at once, side by side. */
  function memberLists(me: MeRecord, profile: ProfileBrief): Promise<unknown> {
    const tags = loadPageTags();
    return Promise.all([
      tags,
      ...actingLoads(profile, tags),
      root.userData.profiles
        ? Promise.resolve()
        : services.userManager.getProfiles(me.id ?? '').then((list) => (root.userData.profiles = Array.isArray(list) ? list.map((p) => ({ ...p })) : [])),
    ]);
  }

  /**
   * The active profile's own lists: followings, blocked profiles, statistics and followed
   * hashtags. The followed hashtags are kept as entries of the page-tag list, so they are
   * filled in once `pageTags` (the read of that list) has settled.
   */
  function actingLoads(profile: ProfileBrief, pageTags: Promise<void> = Promise.resolve()): Promise<unknown>[] {
    const pm = services.profileManager;
    const ud = root.userData;
    /**
     * Writes a list's answer, unless another profile has become the acting one. Changes made
     * to the list while its read was on its way (a follow, a block) are newer than the
     * answer: they are kept on top of it.
     */
    const answerOf = <K extends 'followings' | 'blockeds' | 'followedTags'>(key: K) => {
      type Item = NonNullable<(typeof ud)[K]>[number];
      const idOf = (item: Item): string => (typeof item === 'string' ? item : item.id);
      const sent = new Set(((ud[key] ?? []) as Item[]).map(idOf));
      return (answer: Item[]) => {
        if (activeProfile()?.id !== profile.id) return;
        const now = (ud[key] ?? []) as Item[];
        const kept = new Set(now.map(idOf));
        const added = now.filter((item) => !sent.has(idOf(item)));
        const removed = new Set([...sent].filter((id) => !kept.has(id)));
        const merged = answer.filter((item) => !removed.has(idOf(item)));
        for (const item of added) if (!merged.some((m) => idOf(m) === idOf(item))) merged.push(item);
        ud[key] = merged as (typeof ud)[K];
      };
    };
    const followings = answerOf('followings');
    const blockeds = answerOf('blockeds');
    const followedTags = answerOf('followedTags');
    return [
      pm.getFollowings(profile.id).then((ids) => followings(copyList(ids))),
      pm.getBlockeds(profile.id).then((ids) => blockeds(copyList(ids))),
      pm.getStats(profile.id).then(
        (stats) => {
          if (!stats || typeof stats !== 'object') return;
          Object.assign(profile, stats);
          // Counts that arrive after the screen change go into the copy it made as well.
          const copy = root.userData.profile;
          if (copy && copy !== profile && copy.id === profile.id) Object.assign(copy, stats);
        },
        () => undefined,
      ),
      Promise.all([pm.getFollowedTags(profile.id), pageTags]).then(([ids]) => {
        const list: HasPageTag[] | null = root.staticData.hasPageTagList;
        const followed = new Set(copyList(ids));
        followedTags(list && ids ? list.filter((t) => followed.has(t.id)) : []);
      }),
    ];
  }

  const switchState = { running: false };

  /**
   * The record could not be loaded. Waiting would leave the screen loading for ever:
   * refuse the change and stay, or, on the very first screen, land on `unauthorized`.
   */
  function refuse(err: unknown, entering: string): UserInfoOutcome {
    tellFailure(err);
    if (root.staticData.initialLoading) {
      if (entering === 'unauthorized') return { ok: true, me: meOf(root.staticData) ?? { isAuthenticated: false } };
      return redirectTo('unauthorized');
    }
    return { ok: false, refused: true };
  }

  // The sign-in, block and profile-switch flows are fetched
  // with their first use: a cold start runs none of them.
  const flowDeps = (): UserFlowDeps => ({ root, services, modals, bridge, settings, nav, activeProfile, tellFailure, actingLoads, switchState });
  const flows = () => importModule(() => import('./userFlows.ts'));
  const loginActions = async (action: 'success') => (await flows()).loginActions(flowDeps(), action);
  const blockActions = async (blocked: boolean, profileId: string, askFirst = false) => (await flows()).blockActions(flowDeps(), blocked, profileId, askFirst);

  async function switchProfile(profileId: string): Promise<SwitchOutcome> {
    const previous = activeProfile()?.id ?? root.header.activeUser ?? '';
    if (!profileId || profileId === previous || switchState.running) return { switched: false };
    // Marked at once, so a second tap while the flow's code arrives sends nothing.
    switchState.running = true;
    let loaded: Awaited<ReturnType<typeof flows>>;
    try {
      loaded = await flows();
    } catch (err) {
      switchState.running = false;
      tellFailure({ message: SERVER_ERROR_TEXT });
      throw err;
    }
    return loaded.switchProfile(flowDeps(), profileId, previous);
  }

  // The profile screens' record, read with the flows' file: a cold start to the feed reads none.
  function getProfileInfo(): Promise<void> {
    const urlName = nav.current().params.urlName ?? '';
    // Another profile's record goes at once, before the new one arrives.
    const shown = root.pageData.profile;
    if (shown && (shown.urlName ?? '').toLowerCase() !== urlName.toLowerCase()) root.pageData.profile = null;
    return flows().then(
      (m) => m.getProfileInfo(flowDeps(), urlName),
      () => {
        // As when the profile cannot be read.
        showNoProfile(root);
        nav.stateChanged();
      },
    );
  }

  async function authorizedActions(): Promise<void> {
    let result: unknown;
    try {
      result = await modals.show('wizard');
    } catch {
      return;
    }
    if (closeAction(result) !== 'success') return;
    if ((result as { data?: unknown }).data) await loginActions('success');
    else await nav.go({ name: 'accountPages.completing', reload: true });
  }

  return {
    getUserInfo,
    firstContentShown,
    afterFirstContent,
    getProfileInfo,
    authorizedActions,
    loginActions,
    blockActions,
    isAuthenticated: () => root.userData.isAuthenticated === true,
    switchProfile,
    get switching() {
      return switchState.running;
    },
  };
}

/**
 * `v-zv-authorized`: for a signed-out user a tap on the element is swallowed (no default
 * action, no other tap handler of the element or its children) and opens the sign-in
 * gate instead. Listening in the capture phase from `created` puts this handler ahead
 * of every handler the element's own template attaches.
 */
export function createAuthorizedDirective(gate: Pick<UserInfo, 'isAuthenticated' | 'authorizedActions'>): Directive<HTMLElement> {
  const handlers = new WeakMap<HTMLElement, (e: Event) => void>();
  return {
    created(el) {
      const handler = (e: Event) => {
        if (gate.isAuthenticated()) return;
        e.preventDefault();
        e.stopImmediatePropagation();
        void gate.authorizedActions();
      };
      handlers.set(el, handler);
      el.addEventListener('click', handler, { capture: true });
    },
    beforeUnmount(el) {
      const handler = handlers.get(el);
      if (handler) el.removeEventListener('click', handler, { capture: true });
      handlers.delete(el);
    },
  };
}
