/**
 * The envs of every area but the feed's: comments, composer, profiles and their forms,
 * discovery, pages, account and settings, with the form validation they share. The first
 * screen of a cold start (the feed) needs none of them, so start-up leaves this module out
 * of the start files and calls `provideAreaEnvs` once, when the first screen is shown or
 * when another screen or dialog is about to load, whichever comes first.
 */
import type { App } from 'vue';
import type { RootState } from './app/rootState.ts';
import type { RootPage } from './app/rootPage.ts';
import { provideCoverStyles } from './app/coverStyles.ts';
import type { Settings } from './app/settings.ts';
import type { Clock } from './app/clock.ts';
import type { Bridge } from './platform/bridge.ts';
import type { ApiCall } from './net/apiCall.ts';
import type { StorageLayer } from './net/storageLayer.ts';
import type { DataRepository } from './services/dataRepository.ts';
import type { Navigation } from './navigation/navigation.ts';
import { linkHref } from './navigation/screenNav.ts';
import type { ToastService } from './ui/toast/toastService.ts';
import type { PostEnv } from './screens/posts/postEnv.ts';
import { createValidation, type Validation } from './ui/validation/index.ts';
import './ui/styles/fields.css';
import { format, toPersianDigits } from './app/text.ts';
import { resources } from './net/resources.ts';
import { ACCOUNT_ENV_KEY, createAccountEnv } from './screens/account/accountEnv.ts';
import { COMPOSER_ENV_KEY, createComposerEnv } from './screens/posts/composer/composerEnv.ts';
import { createSettingsEnv, joinAfterSignIn, SETTINGS_ENV_KEY } from './screens/account/settingsEnv.ts';
import { PROFILE_ENV_KEY } from './screens/profiles/profileEnv.ts';
import { createProfileEnv } from './screens/profiles/createProfileEnv.ts';
import { createFormsEnv, FORMS_ENV_KEY } from './screens/profiles/forms/formsEnv.ts';
import { DISCOVERY_ENV_KEY } from './screens/discovery/discoveryEnv.ts';
import { createDiscoveryEnv } from './screens/discovery/createDiscoveryEnv.ts';
import { COMMENTS_ENV_KEY, createCommentsEnv } from './screens/posts/comments/commentsEnv.ts';
import { createPagesEnv, PAGES_ENV_KEY } from './screens/profiles/pages/pagesEnv.ts';

export interface AreaEnvSources {
  root: RootState<DataRepository>;
  /** The page the profile covers' wash is drawn with. */
  page: Pick<RootPage, 'loadImage' | 'createCanvas'>;
  services: DataRepository;
  nav: Navigation;
  toasts: ToastService;
  bridge: Bridge;
  settings: Settings;
  storage: StorageLayer;
  apiCall: ApiCall;
  postEnv: PostEnv;
  clock: Clock;
  setupPushNotification: (currentId?: string | null) => void;
}

/** Makes and provides the areas' envs; returns the validation layer their forms use. */
export function provideAreaEnvs(app: App, s: AreaEnvSources): Validation {
  const { root, services, nav, toasts, bridge, settings, storage, clock } = s;
  // The message table comes with the screens that read it.
  Object.assign(root.resources, resources);
  provideCoverStyles(root, { page: s.page, log: console });
  // One validation instance: its directives serve every form and the root state reports server errors through it.
  const validation = createValidation({ resources, format, toPersianDigits });
  app.use(validation);
  app.provide(COMPOSER_ENV_KEY, createComposerEnv({ postEnv: s.postEnv, root, services, modals: nav.modals, toasts, clock, bridge, settings, storage }));
  app.provide(COMMENTS_ENV_KEY, createCommentsEnv({ root, services, navigation: nav, toasts, validation, clock, storage: storage.localStore }));
  const profileEnv = createProfileEnv({ root, services, navigation: nav, toasts, bridge, window, validation });
  app.provide(PROFILE_ENV_KEY, profileEnv);
  app.provide(FORMS_ENV_KEY, createFormsEnv({ root, services, apiCall: s.apiCall, modals: nav.modals, validation, toasts, clock, document }));
  app.provide(DISCOVERY_ENV_KEY, createDiscoveryEnv({ root, services, navigation: nav, toasts, bridge, window, follow: profileEnv.follow }));
  app.provide(PAGES_ENV_KEY, createPagesEnv({ root, services, navigation: nav, validation, toasts }));
  app.provide(ACCOUNT_ENV_KEY, createAccountEnv({ root, services, validation, navigation: nav, toasts, setupPushNotification: s.setupPushNotification }));
  const settingsEnv = createSettingsEnv({
    root,
    services,
    validation,
    navigation: {
      modals: nav.modals,
      go: (target) => nav.go(target),
      resolveHref: (target) => linkHref(nav.router, target),
      current: nav.current,
      history: nav.history,
    },
    toasts,
    bridge: { platform: bridge.device.platform, dialogs: bridge.dialogs, browser: bridge.browser, share: bridge.share, clipboard: bridge.clipboard },
    settings,
    clock,
    storage: window.sessionStorage,
  });
  app.provide(SETTINGS_ENV_KEY, settingsEnv);
  // A visitor who left the join screen to sign in joins once signed in with a published profile.
  joinAfterSignIn(settingsEnv);
  return validation;
}
