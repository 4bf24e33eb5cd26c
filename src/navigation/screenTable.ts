/**
 * The layout each state shows. Screens built so far are lazy imports; every other state
 * shows the pending-screen placeholder until its own layout is added here. Fetched with
 * the first screen that is not the feed (screens.ts).
 */
import type { RouteComponent } from 'vue-router';
import ZvScreenPending from './ZvScreenPending.vue';

type Lazy = () => Promise<RouteComponent | { default: RouteComponent }>;

const built: Record<string, Lazy> = {
  notFound: () => import('../screens/discovery/NotFoundScreen.vue'),
  unauthorized: () => import('../screens/discovery/UnauthorizedScreen.vue'),
  app: () => import('../screens/discovery/GetAppScreen.vue'),
  termsOfUse: () => import('../screens/discovery/TermsOfUseScreen.vue'),
  feed: () => import('../screens/posts/FeedScreen.vue'),
  profile: () => import('../screens/profiles/ProfileScreen.vue'),
  'profile.followers': () => import('../screens/profiles/ProfileScreen.vue'),
  'profile.following': () => import('../screens/profiles/ProfileScreen.vue'),
  // The boards tab sits inside the profile screen, under its cover and tabs.
  'profile.boards.list': () => import('../screens/profiles/ProfileScreen.vue'),
  'profile.boards.cat': () => import('../screens/profiles/ProfileScreen.vue'),
  postDetails: () => import('../screens/posts/PostDetailsScreen.vue'),
  'accountPages.completing': () => import('../screens/account/CompletingScreen.vue'),
  settings: () => import('../screens/account/SettingsScreen.vue'),
  'userPages.accountInfo': () => import('../screens/account/AccountInfoScreen.vue'),
  'userPages.emailNotifications': () => import('../screens/account/NotificationPrefsScreen.vue'),
  'userPages.appNotifications': () => import('../screens/account/NotificationPrefsScreen.vue'),
  'userPages.feedback': () => import('../screens/account/FeedbackScreen.vue'),
  'userPages.inviteFriends': () => import('../screens/discovery/InviteFriendsScreen.vue'),
  'userPages.linkedAccounts': () => import('../screens/discovery/LinkedAccountsScreen.vue'),
  notifications: () => import('../screens/discovery/NotificationsScreen.vue'),
  join: () => import('../screens/account/JoinScreen.vue'),
  joinLink: () => import('../screens/account/JoinLinkScreen.vue'),
  search: () => import('../screens/discovery/SearchScreen.vue'),
  tags: () => import('../screens/discovery/TagScreen.vue'),
  suggestions: () => import('../screens/discovery/SuggestionsScreen.vue'),
  'userPages.lists': () => import('../screens/discovery/ListsScreen.vue'),
  'tags.people': () => import('../screens/discovery/TagScreen.vue'),
  'userPages.profiles': () => import('../screens/profiles/pages/ProfilesScreen.vue'),
};

/** The loader of a state's layout. */
export function screenLoader(name: string): Lazy {
  return built[name] ?? (async () => ZvScreenPending as RouteComponent);
}
