/**
 * What the root state's shared operations need from the page: sizes, zoom, the user
 * agent, scrolling, link taps, orientation changes and the image/canvas pair of the cover
 * wash. The root state reaches the page only through this; `createBrowserPage` is the
 * one place that touches `window` and `document` for it, and tests hand in a fake.
 */

import type { Bridge } from '../platform/bridge.ts';

/** The 2D drawing calls the cover wash uses. */
export interface CoverContext {
  drawImage(image: unknown, dx: number, dy: number, dw: number, dh: number): void;
  drawImage(image: unknown, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
}

export interface CoverCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): CoverContext | null;
  toDataURL(type: 'image/png'): string;
}

export interface RootPage {
  windowWidth(): number;
  /** Width of the page's content (its scroll width). */
  contentWidth(): number;
  /** Zooms the page body by the ratio; null removes any zoom. */
  setZoom(ratio: number | null): void;
  userAgent(): string;
  /** Animates the page's vertical scroll to the position over the duration. */
  animateScroll(position: number, duration: number): void;
  scrollY(): number;
  /** Height of the viewport and of the whole page, to tell the top and the bottom of the page. */
  viewportHeight(): number;
  pageHeight(): number;
  /** Calls back on every page scroll; returns the unsubscribe. */
  onScroll(handler: () => void): () => void;
  onOrientationChange(handler: () => void): () => void;
  /**
   * Calls back with the address of every tapped link whose target is "_blank", after
   * keeping the app's own view from following it. Returns the unsubscribe.
   */
  onNewWindowLink(handler: (href: string) => void): () => void;
  /** Loads an image cross-origin (anonymous); rejects when it fails to load. */
  loadImage(address: string): Promise<unknown>;
  createCanvas(width: number, height: number): CoverCanvas;
}

/** Finds the anchor a tap landed in, following the parents. */
function anchorOf(target: EventTarget | null): HTMLAnchorElement | null {
  let node = target as (Node & { parentNode: Node | null }) | null;
  while (node) {
    if ((node as Element).tagName === 'A') return node as HTMLAnchorElement;
    node = node.parentNode as (Node & { parentNode: Node | null }) | null;
  }
  return null;
}

export function createBrowserPage(bridge: Pick<Bridge, 'device'>, win: Window = window): RootPage {
  const doc = win.document;
  const listen = (target: EventTarget, type: string, handler: (ev: Event) => void, options?: AddEventListenerOptions) => {
    target.addEventListener(type, handler, options);
    return () => target.removeEventListener(type, handler, options);
  };
  return {
    windowWidth: () => win.innerWidth,
    contentWidth: () => doc.documentElement.scrollWidth,
    setZoom(ratio) {
      (doc.body.style as CSSStyleDeclaration & { zoom: string }).zoom = ratio === null ? '' : String(ratio);
    },
    userAgent: () => bridge.device.userAgent(),
    animateScroll(position, duration) {
      const start = win.scrollY;
      const began = win.performance.now();
      const step = (t: number) => {
        const k = duration <= 0 ? 1 : Math.min(1, (t - began) / duration);
        const eased = k < 0.5 ? 2 * k * k : 1 - Math.pow(-2 * k + 2, 2) / 2;
        win.scrollTo(0, start + (position - start) * eased);
        if (k < 1) win.requestAnimationFrame(step);
      };
      win.requestAnimationFrame(step);
    },
    scrollY: () => win.scrollY,
    viewportHeight: () => win.innerHeight,
    pageHeight: () => doc.documentElement.scrollHeight,
    onScroll: (handler) => listen(win, 'scroll', handler, { passive: true }),
    onOrientationChange: (handler) => listen(win, 'orientationchange', handler),
    onNewWindowLink: (handler) =>
      listen(
        doc,
        'click',
        (ev) => {
          const a = anchorOf(ev.target);
          if (!a || a.target !== '_blank') return;
          ev.preventDefault();
          handler(a.href);
        },
        { capture: true },
      ),
    loadImage: (address) =>
      new Promise((resolve, reject) => {
        const img = new (win as Window & typeof globalThis).Image();
        img.crossOrigin = 'anonymous';
        img.onload = () => resolve(img);
        img.onerror = () => reject(new Error(`Image failed to load: ${address}`));
        img.src = address;
      }),
    createCanvas(width, height) {
      const canvas = doc.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      return canvas as unknown as CoverCanvas;
    },
  };
}
