/**
 * The card cover of a profile: its colour layer, and its picture layer (the cover, or a
 * wash made once from the thumbnail when it has none).
 */
import { markRaw } from 'vue';
import { colors } from './constants.ts';
import type { CoverCanvas, RootPage } from './rootPage.ts';
import type { CoverStyle, ProfileCoverStyles, RootProfile } from './rootRecords.ts';
import type { RootState } from './rootState.ts';

export const COVER_WASH_SIZE = 4;

export function colorStyle(profile: RootProfile | null | undefined): CoverStyle {
  const settings = profile?.cardSettings;
  const color = colors.find((c) => c.id === settings?.bgColor);
  const opacity = settings?.bgColorOpacity;
  return {
    'background-color': color ? color.code : '#000',
    opacity: opacity === undefined || opacity === null || opacity === '' ? '1' : String(opacity),
  };
}

/** A CSS url() with the address quoted, so no address can end the value early. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** The file server's resized copy: the first ".jpg" becomes "_w<width>.jpg". */
export function resizedPath(path: string, width?: number): string {
  return width ? path.replace('.jpg', `_w${width}.jpg`) : path;
}

/** Draws the cover wash: the image in a size×size square, folded to its top-left half, stretched back. */
export function drawCoverWash(image: unknown, size: number, createCanvas: (w: number, h: number) => CoverCanvas): string {
  const scratch = createCanvas(size, size);
  const sctx = scratch.getContext('2d');
  const out = createCanvas(size, size);
  const octx = out.getContext('2d');
  if (!sctx || !octx) throw new Error('No 2D canvas context.');
  const half = size / 2;
  sctx.drawImage(image, 0, 0, size, size);
  sctx.drawImage(scratch, 0, 0, half, half);
  octx.drawImage(scratch, 0, 0, half, half, 0, 0, size, size);
  return out.toDataURL('image/png');
}

export interface CoverStyleDeps {
  page: Pick<RootPage, 'loadImage' | 'createCanvas'>;
  /** The file server's address, read at each use. */
  fileBaseUrl(): string;
  log: { error(...args: unknown[]): void; warn(...args: unknown[]): void };
}

/** The cover wash and the two style makers over one page. */
export function createCoverStyles(deps: CoverStyleDeps) {
  const { page, log } = deps;

  function generateCoverImg(address: string, size: number, callback: (dataUri: string) => void) {
    page.loadImage(address).then(
      (image) => {
        let uri: string;
        try {
          uri = drawCoverWash(image, size, page.createCanvas);
        } catch (error) {
          log.error('Cover image could not be made', error);
          return;
        }
        callback(uri);
      },
      (error: unknown) => log.warn('Cover image did not load', address, error),
    );
  }

  const profileCoverStyles: ProfileCoverStyles = {
    colorStyle,
    imageStyle(profile, width) {
      if (!profile) return undefined;
      const bgOpacity = profile.cardSettings?.bgOpacity;
      const opacity = typeof bgOpacity === 'number' ? String(bgOpacity) : '0.7';
      if (profile.coverImageUrl) return { 'background-image': cssUrl(deps.fileBaseUrl() + resizedPath(profile.coverImageUrl, width)), opacity };
      if (profile._coverImageUrl) return { 'background-image': cssUrl(profile._coverImageUrl), opacity };
      if (!profile.thumbnailImageUrl) return { 'background-image': 'none', opacity };
      if (!profile.generateProcessing) {
        profile.generateProcessing = true;
        generateCoverImg(deps.fileBaseUrl() + profile.thumbnailImageUrl, COVER_WASH_SIZE, (uri) => {
          profile._coverImageUrl = uri;
        });
      }
      return undefined;
    },
  };

  return { generateCoverImg, profileCoverStyles };
}

/**
 * Gives the root state its cover styles and cover wash. Only the profile screens and cards
 * read them, and those come with the areas, so a cold start to the feed does without them.
 */
export function provideCoverStyles(root: Pick<RootState, 'profileCoverStyles' | 'generateCoverImg' | 'staticData'>, deps: Omit<CoverStyleDeps, 'fileBaseUrl'>): void {
  const made = createCoverStyles({ ...deps, fileBaseUrl: () => root.staticData.fileBaseUrl });
  root.generateCoverImg = made.generateCoverImg;
  root.profileCoverStyles = markRaw(made.profileCoverStyles);
}
