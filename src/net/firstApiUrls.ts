/**
 * The endpoints a cold start calls (the member, the feed's posts, authors, boards and
 * likes, the counters): the part of the endpoint table that comes with the start files.
 * The whole table, with the format operation for it, is apiUrls.ts.
 */
import { format } from '../app/text.ts';

export const firstApiUrls = {
  getMe: '/user/me',
  baseProfiles: '/profiles',
  profile: '/profiles/{0}',
  recommendedProfiles: '/profiles/suggestions',
  statsOfProfile: '/profiles/{0}/stats',
  notificationsCount: '/profiles/{0}/notifications/count',
  profileBoards: '/profiles/{0}/boards',
  baseBoard: '/boards',
  manageBoard: '/boards/{0}',
  basePost: '/posts',
  postItem: '/posts/{0}',
  likers: '/likes?itemId={0}',
  likeCount: '/likes/count?itemIds={0}',
  countries: '/locations/countries',
  cities: '/locations/cities',
  likePost: '/posts/{0}/like',
  likeComment: '/comments/{0}/like',
  followersList: '/profiles/{0}/followers',
  followingsList: '/profiles/{0}/followings',
  blockedsList: '/profiles/{0}/blockeds',
} as const;

/** The path of a named endpoint of the start with its placeholders filled, in order, by the arguments. */
export function endpoint(name: keyof typeof firstApiUrls, ...args: Array<string | number>): string {
  return format(firstApiUrls[name], ...args);
}
