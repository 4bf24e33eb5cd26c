/**
 * Words that can never be a URL name: every one-segment address of the client and of this
 * server, and names that would mislead ("admin", "zelvana"). Compared case-insensitively.
 */
export const RESERVED_URL_NAMES: ReadonlySet<string> = new Set([
  '404', 'home', 'ua', 'app', 'apps', 'settings', 'feed', 'notifications', 'feedback', 'joinlink', 'termsofuse',
  'search', 'tag', 'tags', 'tagspeople', 'join', 'p', 'connect', 'account', 'accounts', 'api', 'rpt', 'resume', 'exists',
  'follow', 'unfollow', 'block', 'unblock', 'suggestions', 'us', 'zelvana', 'admin', 'admins', 'administrator',
  'administrators', 'dev', 'files', 'assets', 'appfiles', 'media', 'thumbs', 'covers', 'videos', 'postdetails',
  'profile', 'profiles', 'user', 'users', 'login', 'logout', 'signup', 'signin', 'register', 'help', 'support',
  'about', 'collect', 'index', 'www', 'mail', 'lists', 'posts', 'boards', 'comments', 'likes', 'contacts', 'data',
  'locations', 'sessions', 'manifest', 'unauthorized', 'completing', 'verifyemail', 'verifythankyou', 'oauthlogin',
  'cat', 'followers', 'following', 'people', 'profileurlname', 'new', 'edit', 'me', 'null', 'undefined',
]);

export function isReservedUrlName(name: string): boolean {
  return RESERVED_URL_NAMES.has(name.toLowerCase());
}
