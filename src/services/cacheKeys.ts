/**
 * The memory-cache keys the services and the cache upkeep after writes share. Keys that
 * are request paths are built exactly as the path is requested, so a read-through and a
 * later patch meet on the same entry.
 */
import { firstApiUrls as apiUrls, endpoint } from '../net/firstApiUrls.ts';
import { enc } from './shared.ts';

export const cacheKeys = {
  post: (postId: string) => endpoint('postItem', enc(postId)),
  /** Published posts of a profile, the posts of a board, or of a hashtag. */
  posts: (ownerOrBoardOrTag: string) => `${ownerOrBoardOrTag}_posts`,
  statusPosts: (profileId: string, status: string) => `${profileId}_${status.toLowerCase()}_posts`,
  scheduledPosts: (profileId: string) => `${profileId}_scheduled_posts`,
  pinedPosts: (profileId: string) => `${profileId}_pined_posts`,
  feed: (profileId: string) => `${profileId}_feed`,
  postPined: (profileId: string) => `${profileId}_post_pined`,
  shares: (postId: string) => `${apiUrls.basePost}/${enc(postId)}/shares`,
  vote: (postId: string, profileId?: string | null) => `vote_${postId}_${profileId ?? ''}`,
  comments: (postId: string) => `${postId}_comments`,
  replies: (commentId: string) => `${commentId}_replies`,
  likers: (itemId: string) => endpoint('likers', enc(itemId)),
  like: (itemId: string, profileId?: string | null) => `like_${itemId}_${profileId ?? ''}`,
  boards: (profileId: string) => endpoint('profileBoards', enc(profileId)),
  board: (boardId: string) => endpoint('manageBoard', enc(boardId)),
  /** "/profiles/suggestions", then "_" and the profile id, then "_" and the count, each when given. */
  suggestions: (profileId?: string | null, count?: number | null) => apiUrls.recommendedProfiles + (profileId ? `_${profileId}` : '') + (count ? `_${count}` : ''),
  followedTags: (profileId: string) => `${apiUrls.baseProfiles}/${enc(profileId)}/followedtags`,
  tagsFeed: (profileId: string) => `tags_feed_${profileId}`,
  /** The full profile record read by URL name. */
  profileByUrlName: (urlName: string) => urlName.toLowerCase(),
  /** Index from a profile id to the URL name it was last read under. */
  urlNameOf: (profileId: string) => profileId,
  briefProfile: (profileId: string) => endpoint('profile', enc(profileId)),
  contacts: (profileId: string, status: string) => `${profileId}_${status}_contacts`,
} as const;

/** The pseudo-board that counts a profile's scheduled posts. */
export const SCHEDULED_BOARD_ID = 'scheduled';
