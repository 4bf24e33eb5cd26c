/**
 * Hide on scroll: the elements marked with `v-zv-hide-on-scroll` (the floating create
 * buttons) are hidden 300 ms after the page scrolls down and shown again 300 ms after it
 * scrolls up. Scroll events at the very top or the very bottom of the page change
 * nothing, so the bounce of an overscroll does not flash them.
 */
import type { Directive } from 'vue';
import type { RootPage } from './rootPage.ts';
import type { Clock } from './clock.ts';

export const HIDE_ON_SCROLL_DELAY = 300;
export const HIDDEN_ATTRIBUTE = 'data-scroll-hidden';

export interface HideOnScroll {
  directive: Directive<HTMLElement>;
  /** Whether the marked elements are hidden now. */
  isHidden(): boolean;
  dispose(): void;
}

type Scrolling = Pick<RootPage, 'scrollY' | 'viewportHeight' | 'pageHeight' | 'onScroll'>;

export function createHideOnScroll(page: Scrolling, clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>): HideOnScroll {
  const elements = new Set<HTMLElement>();
  let hidden = false;
  let lastY = page.scrollY();
  let pending: { handle: unknown; hide: boolean } | null = null;

  const apply = (el: HTMLElement) => {
    el.toggleAttribute(HIDDEN_ATTRIBUTE, hidden);
    el.style.transition = 'opacity 0.2s, transform 0.2s';
    el.style.opacity = hidden ? '0' : '';
    el.style.transform = hidden ? 'translateY(24px)' : '';
    el.style.pointerEvents = hidden ? 'none' : '';
  };

  function onScroll() {
    const y = page.scrollY();
    const atTop = y <= 0;
    const atBottom = y + page.viewportHeight() >= page.pageHeight() - 1;
    const previous = lastY;
    lastY = y;
    if (atTop || atBottom || y === previous) return;
    const hide = y > previous;
    if (pending?.hide === hide) return;
    if (pending) clock.clearTimeout(pending.handle);
    pending = null;
    if (hide === hidden) return;
    pending = {
      hide,
      handle: clock.setTimeout(() => {
        pending = null;
        hidden = hide;
        elements.forEach(apply);
      }, HIDE_ON_SCROLL_DELAY),
    };
  }

  const off = page.onScroll(onScroll);

  return {
    directive: {
      mounted(el) {
        elements.add(el);
        apply(el);
      },
      unmounted(el) {
        elements.delete(el);
      },
    },
    isHidden: () => hidden,
    dispose() {
      off();
      if (pending) clock.clearTimeout(pending.handle);
      pending = null;
      elements.clear();
    },
  };
}
