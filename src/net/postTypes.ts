/**
 * Records of posts, boards, comments, likes, polls, notifications, media uploads and link
 * previews exactly as the API sends and receives them. Shared by the client, the
 * substitute server and their tests.
 */

export type PostType = 'Text' | 'Image' | 'Video' | 'Gif' | 'Link' | 'Poll' | 'Share';
export type PostStatus = 'Draft' | 'Published' | 'Scheduled';

export interface PostImage {
  id: string;
  width?: number;
  height?: number;
}

export interface PostVideo {
  id: string;
  width?: number;
  height?: number;
}

export interface PollOption {
  id?: string;
  title: string;
  voteCount?: number;
}

export interface PollSettings {
  options: PollOption[];
  /** Length of the poll in hours (24 × days + hours), 1–168. */
  hours: number;
}

export interface CrossPosting {
  twitter?: boolean;
  linkedIn?: boolean;
  telegramChannels?: string[] | null;
}

export interface Post {
  id: string;
  owner_id: string;
  board_id: string;
  type: PostType;
  status: PostStatus;
  body: string;
  title?: string;
  images?: PostImage[];
  video?: PostVideo;
  linkUrl?: string;
  pollSettings?: PollSettings;
  /** Share: the shared post. */
  post_id?: string;
  /** ISO 8601 with milliseconds and "Z". */
  publishAt: string;
  scheduleTime?: string;
  isPined: boolean;
  isOk: boolean;
  commentCount: number;
  shareCount: number;
  tags: string[];
  share?: CrossPosting;
  /** Client only: the post is gone. */
  isDeleted?: boolean;
}

/** What the composer sends to create a post. */
export interface NewPost {
  type: PostType;
  body?: string;
  board_id: string;
  status?: 'Published' | 'Scheduled';
  scheduleTime?: string;
  images?: { id: string }[];
  video?: { id: string };
  linkUrl?: string;
  pollSettings?: PollSettings;
  post_id?: string;
  share?: CrossPosting;
  tags?: string[];
}

/** An item of a post list or the feed; lists are cut by `publishAt`. */
export interface FeedEntry {
  id: string;
  publishAt: string;
  likedBy?: string[];
  commentedBy?: string[];
  sectionTitle?: string;
  isAnnouncement?: boolean;
  isSponsored?: boolean;
}

export interface NextPage {
  params: Record<string, string>;
}

/** A paged answer: a plain list (complete) or a page with the parameters of the next one. */
export type PagedList<T> = T[] | { data: T[]; next: NextPage };

export interface BoardCategoryRef {
  id: string;
  title: string;
}

export interface Board {
  id: string;
  title?: string;
  category?: BoardCategoryRef;
  postCount: number;
  createdAt?: string;
}

export interface Comment {
  id: string;
  item_id: string;
  owner_id: string;
  body: string;
  createdAt: string;
  replyTo_id?: string;
  replyToProfile_id?: string;
  replyCount: number;
}

/** What the client sends to create a comment or a reply (note the capital R). */
export interface NewComment {
  item_id: string;
  body: string;
  ReplyTo_id?: string;
  ReplyToProfile_id?: string;
}

export interface LikeCount {
  id: string;
  count: number;
  isLiked: boolean;
}

export interface PollInfo {
  id: string;
  option_id?: string;
  isExpired: boolean;
  options?: { id: string; voteCount: number }[];
}

export type NotificationType = 'Follow' | 'Comment' | 'PostLike' | 'CommentLike' | 'CommentReply' | 'Mention' | 'PostShare';

export interface NotificationItem {
  type: NotificationType;
  date: string;
  /** Actors, the most recent first. */
  profiles: string[];
  item_id?: string;
}

export interface NotificationGroup {
  data: NotificationItem[];
}

export interface PushPayload {
  profileId: string;
  type: 'pact' | 'fact' | 'pm';
  actType: string;
  /** The follower's URL name for a follow, else the post id. */
  ref: string;
}

export interface UploadResult {
  id: string;
  url: string;
  thumbUrl?: string;
  width?: number;
  height?: number;
  duration?: number;
}

export interface LinkInfo {
  url: string;
  title?: string;
  description?: string;
  imageUrl?: string;
  videoUrl?: string;
  type?: string;
  siteName?: string;
}
