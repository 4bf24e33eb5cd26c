/**
 * The pure rules behind the post box and its body pieces: which images show, when a body
 * is shortened, how a poll's results are worked out, how big a video is drawn, and which
 * media addresses are built or accepted.
 */
import { format } from '../../app/text.ts';
import type { FeedEntry, PollOption, PostImage } from '../../net/postTypes.ts';
import { toPersianDigits } from '../../shared/rules.ts';

/** Images shown in the grid at most; a larger count uses the five-image layout. */
export const MAX_GRID_IMAGES = 5;
/** A body longer than this many words is shown shortened at first. */
export const LONG_BODY_WORDS = 150;
/** Words kept by the shortened body. */
export const CUT_WORDS = 100;
/** A text post whose body is shorter than this is shown in a larger font. */
export const SHORT_TEXT_CHARS = 140;
/** Box width assumed while the real one is unknown. */
export const DEFAULT_BOX_WIDTH = 310;
export const DEFAULT_IMAGE_SIZE = { width: 1000, height: 750 } as const;
export const DEFAULT_VIDEO_SIZE = { width: 578, height: 300 } as const;
export const MAX_VIDEO_HEIGHT = 300;
/** Sizing of single images and players waits for the box to be laid out. */
export const SIZE_DELAY = 400;
/** Below this window width the comments open as a dialog instead of inline. */
export const PHONE_WIDTH = 620;

/** True when the feed entry carries a reason for being in the feed (even an empty list counts). */
export function hasReason(entry: Partial<FeedEntry> | null | undefined): boolean {
  if (!entry) return false;
  return (
    Array.isArray(entry.likedBy) ||
    Array.isArray(entry.commentedBy) ||
    (typeof entry.sectionTitle === 'string' && entry.sectionTitle !== '') ||
    entry.isAnnouncement === true ||
    entry.isSponsored === true
  );
}

/** The images in order, each id once (the first occurrence wins). */
export function uniqueImages(images: readonly PostImage[] | null | undefined): PostImage[] {
  const seen = new Set<string>();
  const out: PostImage[] = [];
  for (const image of images ?? []) {
    if (!image || seen.has(image.id)) continue;
    seen.add(image.id);
    out.push(image);
  }
  return out;
}

/** The grid: at most five images, the layout by their count, and the "+N" of the fifth. */
export function imageGrid(images: readonly PostImage[]): { shown: PostImage[]; layout: number; more: number } {
  const shown = images.slice(0, MAX_GRID_IMAGES);
  return { shown, layout: shown.length, more: images.length > MAX_GRID_IMAGES ? images.length - (MAX_GRID_IMAGES - 1) : 0 };
}

/** Height of a single image: its own proportions at the box width, capped at width / 1.33. */
export function singleImageHeight(image: Pick<PostImage, 'width' | 'height'>, boxWidth: number | null | undefined): number {
  const box = boxWidth && boxWidth > 0 ? boxWidth : DEFAULT_BOX_WIDTH;
  const width = image.width && image.width > 0 ? image.width : DEFAULT_IMAGE_SIZE.width;
  const height = image.height && image.height > 0 ? image.height : DEFAULT_IMAGE_SIZE.height;
  return Math.min(Math.round((height * box) / width), Math.round(box / 1.33));
}

/** Words as the post box counts them: split on single spaces. */
export function wordCount(body: string | null | undefined): number {
  return body ? body.split(' ').length : 0;
}

export function isLongBody(body: string | null | undefined): boolean {
  return wordCount(body) > LONG_BODY_WORDS;
}

/** "و ۲ نفر دیگر" when more than one profile is behind the reason line. */
export function othersText(ids: readonly string[] | null | undefined): string {
  const n = ids?.length ?? 0;
  return n > 1 ? `و ${toPersianDigits(n - 1)} نفر دیگر` : '';
}

export interface PollResultOption extends PollOption {
  votePercent: number;
}

export interface PollResults {
  options: PollResultOption[];
  voteCount: number;
  /** The single leading option, if there is one with a percentage above 0. */
  higherId: string | undefined;
}

/** Total, each option's percentage rounded down, and the one leading option. */
export function pollResults(options: readonly PollOption[] | null | undefined): PollResults {
  const list = options ?? [];
  const voteCount = list.reduce((sum, o) => sum + (Number(o.voteCount) || 0), 0);
  const withPercent = list.map((o) => {
    const count = Number(o.voteCount) || 0;
    return { ...o, votePercent: voteCount && count ? Math.floor((count / voteCount) * 100) : 0 };
  });
  const top = Math.max(0, ...withPercent.map((o) => o.votePercent));
  const leaders = withPercent.filter((o) => o.votePercent === top);
  const higherId = top > 0 && leaders.length === 1 ? leaders[0].id : undefined;
  return { options: withPercent, voteCount, higherId };
}

/**
 * Size of a video or gif player: the declared size when above 100 (else 578 × 300),
 * narrowed to the box, then capped at 300 high.
 */
export function videoSize(
  declaredWidth: number | null | undefined,
  declaredHeight: number | null | undefined,
  boxWidth: number | null | undefined,
): { width: number; height: number } {
  let width = declaredWidth && declaredWidth > 100 ? declaredWidth : DEFAULT_VIDEO_SIZE.width;
  let height = declaredHeight && declaredHeight > 100 ? declaredHeight : DEFAULT_VIDEO_SIZE.height;
  const box = boxWidth && boxWidth > 0 ? Math.round(boxWidth) : DEFAULT_BOX_WIDTH;
  if (box < width) {
    height = Math.round((height * box) / width);
    width = box;
  }
  if (height > MAX_VIDEO_HEIGHT) {
    width = Math.round((width * MAX_VIDEO_HEIGHT) / height);
    height = MAX_VIDEO_HEIGHT;
  }
  return { width, height };
}

export const MEDIA_IMAGE = '{0}media/{1}/{2}.jpg';
export const MEDIA_VIDEO = '{0}videos/{1}/{2}.mp4';
export const MEDIA_POSTER = '{0}videos/{1}/{2}.jpg';

export function mediaImageUrl(base: string, ownerId: string, imageId: string, width?: number): string {
  const full = format(MEDIA_IMAGE, base, encodeURIComponent(ownerId), encodeURIComponent(imageId));
  return width ? full.replace(/\.jpg$/, `_w${width}.jpg`) : full;
}

export function videoUrls(base: string, ownerId: string, videoId: string): { src: string; poster: string } {
  const owner = encodeURIComponent(ownerId);
  const id = encodeURIComponent(videoId);
  return { src: format(MEDIA_VIDEO, base, owner, id), poster: format(MEDIA_POSTER, base, owner, id) };
}

/** The small and the full address of a progressively loaded image (small width 16 by default). */
export function lazyImageUrls(base: string, ownerId: string, imageId: string, smallWidth?: number): { small: string; full: string } {
  return { small: mediaImageUrl(base, ownerId, imageId, smallWidth || 16), full: mediaImageUrl(base, ownerId, imageId) };
}

export interface ThumbDefaults {
  fileBaseUrl: string;
  defaultMaleThumb: string;
  defaultFemaleThumb: string;
  defaultPageThumb: string;
}

/** A profile's picture: the stored thumbnail unchanged, else the default for a page, a woman or a man. */
export function thumbImageUrl(address: string | null | undefined, gender: string | null | undefined, type: string | null | undefined, d: ThumbDefaults): string {
  if (address) return d.fileBaseUrl + address;
  if (type === 'Page') return d.defaultPageThumb;
  return gender === 'Female' ? d.defaultFemaleThumb : d.defaultMaleThumb;
}

/** An address taken from an outside page, only when it is http or https. */
export function safeHttpUrl(value: string | null | undefined): string | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The post's public address on the website. */
export function postPublicUrl(websiteUrl: string, postId: string): string {
  return format('{0}p/{1}', websiteUrl, encodeURIComponent(postId));
}

export interface LinkPreview {
  kind: 'video' | 'instagram' | 'card' | 'plain';
  url: string | undefined;
  /** The address as given, shown as text when there is no card. */
  text: string;
  title: string;
  description: string;
  siteName: string;
  imageUrl: string | undefined;
  videoUrl: string | undefined;
  /** A play mark over the picture. */
  play: boolean;
}

/**
 * What the preview card shows: a relative picture address is read against the page's
 * address, and every address must be http or https to be used at all.
 */
export function prepareLinkInfo(
  info: { url?: string; title?: string; description?: string; imageUrl?: string; videoUrl?: string; type?: string; siteName?: string },
  decode: (text: string) => string = (t) => t,
): LinkPreview {
  const url = safeHttpUrl(info.url);
  let image = info.imageUrl;
  if (image && image.startsWith('/')) {
    try {
      image = url ? new URL(image, url).href : undefined;
    } catch {
      image = undefined;
    }
  }
  const type = (info.type ?? '').toLowerCase();
  const site = (info.siteName ?? '').toLowerCase();
  const videoUrl = safeHttpUrl(info.videoUrl);
  let kind: LinkPreview['kind'];
  if (type === 'video') kind = 'video';
  else if (site === 'instagram') kind = 'instagram';
  else kind = url ? 'card' : 'plain';
  return {
    kind,
    url,
    text: info.url ?? '',
    title: info.title ? decode(info.title) : '',
    description: info.description ? decode(info.description) : '',
    siteName: info.siteName ?? '',
    imageUrl: safeHttpUrl(image),
    videoUrl,
    play: type === 'video' || type === 'video.other',
  };
}
