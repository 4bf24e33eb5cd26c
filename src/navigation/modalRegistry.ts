/**
 * Every dialog the client opens by name, with how it is shown. Dialogs whose content is
 * built later point at a placeholder dialog until then; each is replaced here by a lazy
 * import of its own layout when it lands.
 */
import type { GateNavigation } from '../app/userInfo.ts';
import type { DialogLoader, DialogLogic, DialogRegistry, RegistryEntry } from './modals.ts';
import type { NavRoot } from './types.ts';

/**
 * Stands in for a layout. The loop over `sliding` gives it to every name in that list and the
 * later steps overwrite it, so in the finished table `menu` is the one entry that still loads it.
 */
const pending: DialogLoader = () => import('./dialogs/ZvPendingDialog.vue');
const confirm: DialogLoader = () => import('./dialogs/ZvConfirmDialog.vue');
const information: DialogLoader = () => import('./dialogs/ZvInformationDialog.vue');
/**
 * `satisfies` checks each value as a loader but keeps the literal keys. Each key must also be in
 * `sliding`, because the loop that applies this table adds a loader and, for most names, logic,
 * but neither `slides` nor a presentation.
 */
const postDialogs = {
  postComments: () => import('../screens/posts/comments/ZvPostCommentsDialog.vue'),
  postDateForm: () => import('../screens/posts/dialogs/ZvPostDateDialog.vue'),
  postLikers: () => import('../screens/posts/dialogs/ZvProfileListDialog.vue'),
  postShares: () => import('../screens/posts/dialogs/ZvProfileListDialog.vue'),
  postReportForm: () => import('../screens/posts/dialogs/ZvReportDialog.vue'),
  commentReportForm: () => import('../screens/posts/dialogs/ZvReportDialog.vue'),
} satisfies Record<string, DialogLoader>;
/** Dialogs that say themselves when their content is drawn (after their data has arrived). */
const drawsItself: DialogLogic = () => undefined;

/**
 * One layout serves the five résumé sections below, so a change to it reaches all of them.
 */
const sectionItemForm: DialogLoader = () => import('../screens/profiles/forms/ZvSectionItemForm.vue');
/**
 * Keys are matched by spelling with `sliding`. `themeFrom` is written the same way in both lists;
 * renaming it in one alone would leave that form without its slide and full-screen presentation.
 */
const profileForms: Record<string, DialogLoader> = {
  experienceForm: sectionItemForm,
  educationForm: sectionItemForm,
  awardForm: sectionItemForm,
  socialActivitiesForm: sectionItemForm,
  projectForm: sectionItemForm,
  skillsForm: () => import('../screens/profiles/forms/ZvSkillsForm.vue'),
  profileSections: () => import('../screens/profiles/forms/ZvProfileSections.vue'),
  infoForm: () => import('../screens/profiles/forms/ZvInfoForm.vue'),
  detailsForm: () => import('../screens/profiles/forms/ZvDetailsForm.vue'),
  bioForm: () => import('../screens/profiles/forms/ZvBioForm.vue'),
  contactsForm: () => import('../screens/profiles/forms/ZvContactsForm.vue'),
  mainBtnForm: () => import('../screens/profiles/forms/ZvMainBtnForm.vue'),
  tagsForm: () => import('../screens/profiles/forms/ZvTagsForm.vue'),
  themeFrom: () => import('../screens/profiles/forms/ZvThemeForm.vue'),
};

/** Full-screen forms that slide in on a phone. */
const sliding = [
  'awardForm',
  'bioForm',
  'boardForm',
  'commentReportForm',
  'contactsForm',
  'detailsForm',
  'educationForm',
  'experienceForm',
  'imageForm',
  'infoForm',
  'joinLink',
  'listsForm',
  'mainBtnForm',
  'postComments',
  'postDateForm',
  'postForm',
  'postLikers',
  'postReportForm',
  'postShares',
  'profileCreateForm',
  'profileList',
  'profileProgress',
  'profileReportForm',
  'profileQrcode',
  'profileSections',
  'projectForm',
  'searchCities',
  'searchTags',
  'skillsForm',
  'socialActivitiesForm',
  'tagsForm',
  'telegramConnectForm',
  'themeFrom',
  'thumbPreview',
] as const;

/**
 * Used when the progress wizard closes, not while the table is built, so both must still be live
 * at that time.
 */
export interface RegistryDeps {
  root: NavRoot;
  nav: GateNavigation;
}

/**
 * Builds the table in layers: base entries first, then spreads that keep the earlier fields and
 * replace some. For example, `postLikers` starts as pending, sliding and full, and ends with its
 * own loader and `drawsItself`, still sliding and full.
 */
export function createDialogRegistry(deps: RegistryDeps): DialogRegistry {
  const registry: Record<string, RegistryEntry> = {
    menu: { load: pending, presentation: 'sheet', outside: true },
    card: { load: pending, outside: true },
    confirm: { load: confirm },
    information: { load: information, outside: true },
    imageSlider: { load: () => import('../screens/posts/dialogs/ZvImageSlider.vue'), logic: drawsItself, presentation: 'full' },
    welcome: { load: () => import('../screens/account/ZvWelcomeDialog.vue'), outside: true },
    wizard: { load: () => import('../screens/account/ZvOnboardingDialog.vue'), presentation: 'full' },
  };
  // Has to run before the overrides below, since it assigns whole entries; run later, it would put
  // the placeholder back over the real loaders.
  for (const name of sliding) registry[name] = { load: pending, slides: true, presentation: 'full' };
  registry.postForm = { ...registry.postForm, load: () => import('../screens/posts/composer/ZvPostForm.vue') };
  registry.boardForm = { ...registry.boardForm, load: () => import('../screens/profiles/boards/ZvBoardForm.vue') };
  registry.joinLink = { ...registry.joinLink, load: () => import('../screens/account/ZvJoinLinkDialog.vue') };
  registry.telegramConnectForm = { ...registry.telegramConnectForm, load: () => import('../screens/discovery/ZvTelegramConnectForm.vue') };
  for (const [name, load] of Object.entries(postDialogs)) {
    // `postComments` gets no `logic` key at all, so it falls back to the service's default, which
    // reports ready after a delay. The others must report ready themselves.
    registry[name] = { ...registry[name], load, ...(name === 'postComments' ? {} : { logic: drawsItself }) };
  }

  // The profile screen's own dialogs.
  const profiles = {
    imageForm: () => import('../screens/profiles/ZvImageForm.vue'),
    thumbPreview: () => import('../screens/profiles/ZvThumbPreview.vue'),
    profileQrcode: () => import('../screens/profiles/ZvProfileQrcode.vue'),
    profileReportForm: () => import('../screens/profiles/ZvProfileReportForm.vue'),
    card: () => import('../screens/profiles/ZvProfileCard.vue'),
  } satisfies Record<string, DialogLoader>;
  for (const [name, load] of Object.entries(profiles)) registry[name] = { ...registry[name], load };
  // `card` keeps `outside: true` from its base entry and becomes full-screen, but it is not in
  // `sliding`, so it opens without a slide.
  registry.card = { ...registry.card, presentation: 'full' };
  registry.listsForm = { ...registry.listsForm, load: () => import('../screens/profiles/ZvListsForm.vue') };
  registry.searchCities = { ...registry.searchCities, load: () => import('../screens/discovery/ZvSearchCities.vue') };
  registry.searchTags = { ...registry.searchTags, load: () => import('../screens/discovery/ZvSearchTags.vue') };
  registry.profileCreateForm = { ...registry.profileCreateForm, load: () => import('../screens/profiles/pages/ZvProfileCreateForm.vue'), logic: drawsItself };
  registry.profileList = { ...registry.profileList, load: () => import('../screens/profiles/pages/ZvProfileListDialog.vue'), logic: drawsItself };
  registry.profileProgress = { ...registry.profileProgress, load: () => import('../screens/profiles/progress/ZvProfileProgress.vue'), logic: drawsItself };

  // The résumé and profile detail forms; a tap outside closes them only while unchanged (they guard it).
  for (const [name, load] of Object.entries(profileForms)) registry[name] = { ...registry[name], load, logic: drawsItself, outside: true };

  // The progress wizard may change the profile's address: follow it instead of sliding out.
  registry.profileProgress = {
    ...registry.profileProgress,
    // Runs in place of the slide-out, whatever the close value is. If the route says `ali` and the
    // loaded profile now says `ali2`, it goes to `ali2`; with equal names or no profile it does
    // nothing. The navigation is not awaited, so closing does not wait for it.
    closing: () => {
      const shown = deps.root.pageData.profile?.urlName;
      // Read at closing time, because the route may have changed since the table was built.
      const { params } = deps.nav.current();
      if (shown && shown !== params.urlName) void deps.nav.go({ name: 'profile', params: { urlName: shown }, replace: true, reload: true });
    },
  };
  return registry;
}
