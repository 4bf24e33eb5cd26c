/*
 * Drives the scroll hider with a fake page and a fake clock, and reads the result from a mounted
 * button that carries its directive. Each test moves the page with scrollTo, which sets the
 * position before it fires the listener, and then advances the clock so that a pending change
 * comes due.
 */
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createFakeClock } from './fakeClock.ts';
import { createHideOnScroll, HIDDEN_ATTRIBUTE } from './hideOnScroll.ts';

function setup() {
  const clock = createFakeClock();
  let y = 500;
  let onScroll: () => void = () => undefined;
  // With a page of 5000 and a viewport of 800 the bottom begins at 4199, so the start at 500 is
  // clear of both edges. Unsubscribing swaps in an empty listener, which lets scrollTo run after
  // dispose.
  const page = { scrollY: () => y, viewportHeight: () => 800, pageHeight: () => 5000, onScroll: (fn: () => void) => ((onScroll = fn), () => (onScroll = () => undefined)) };
  const hider = createHideOnScroll(page, clock);
  const Button = defineComponent({ setup: () => () => withDirectives(h('button', 'new post'), [[hider.directive]]) });
  const wrapper = mount(Button);
  const scrollTo = (to: number) => {
    y = to;
    onScroll();
  };
  const hidden = () => wrapper.element.hasAttribute(HIDDEN_ATTRIBUTE);
  return { clock, hider, scrollTo, hidden, wrapper };
}

describe('hide on scroll', () => {
  it('hides the marked elements 300 ms after scrolling down and shows them 300 ms after scrolling up', () => {
    const { clock, scrollTo, hidden, wrapper } = setup();
    scrollTo(600);
    clock.advance(299);
    expect(hidden()).toBe(false);
    clock.advance(1);
    expect(hidden()).toBe(true);
    expect((wrapper.element as HTMLElement).style.opacity).toBe('0');
    scrollTo(550);
    clock.advance(300);
    expect(hidden()).toBe(false);
  });

  it('keeps one pending change while the direction stays, and cancels it when the direction turns', () => {
    const { clock, scrollTo, hidden } = setup();
    scrollTo(600);
    clock.advance(200);
    scrollTo(700); // same direction: still due at 300 ms after the first event
    clock.advance(100);
    expect(hidden()).toBe(true);
    scrollTo(650);
    clock.advance(100);
    scrollTo(800); // turned back down before the up change came due
    clock.advance(500);
    expect(hidden()).toBe(true);
  });

  it.each([
    ['at the very top', 0],
    ['at the very bottom', 4200],
  ])('changes nothing for scroll events %s', (_label, at) => {
    const { clock, scrollTo, hidden } = setup();
    scrollTo(at);
    clock.advance(1000);
    expect(hidden()).toBe(false);
  });

  it('stops listening when disposed', () => {
    const { clock, hider, scrollTo } = setup();
    hider.dispose();
    scrollTo(900);
    clock.advance(1000);
    // Read from the hider's own state: dispose also forgets the elements, so the button would stay
    // visible even if the listener were still attached.
    expect(hider.isHidden()).toBe(false);
  });
});
