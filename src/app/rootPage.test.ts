/*
 * Drives the real browser page over the test environment's own window and document, so the events
 * pass through actual listeners. Each test builds its own page, triggers the behaviour through DOM
 * events or a direct call, and then checks what the handlers received or what the body's style
 * holds. Body content and zoom are shared by the tests, so both are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPage } from './rootPage.ts';
import { createWebBridge } from '../platform/web.ts';

afterEach(() => {
  document.body.innerHTML = '';
  document.body.style.removeProperty('zoom');
});

describe('the browser page', () => {
  it('hands over links that open a new window, keeping the app’s view where it is', () => {
    const page = createBrowserPage(createWebBridge({ window }), window);
    const seen: string[] = [];
    const off = page.onNewWindowLink((href) => seen.push(href));
    document.body.innerHTML = '<a id="out" target="_blank" href="https://example.com/x"><span id="inner">x</span></a><a id="in" href="#/feed">feed</a>';
    const outer = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The click starts on the span, not the link, so it is found only by climbing from the target
    // to its parent anchor.
    document.getElementById('inner')!.dispatchEvent(outer);
    const inner = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('in')!.dispatchEvent(inner);
    expect(seen).toEqual(['https://example.com/x']);
    expect(outer.defaultPrevented).toBe(true);
    expect(inner.defaultPrevented).toBe(false);
    off();
    // Keep the test page from following the link once nothing intercepts it.
    document.body.addEventListener('click', (e) => e.preventDefault());
    document.getElementById('out')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(seen).toHaveLength(1);
  });

  it('sets and removes the body zoom', () => {
    const page = createBrowserPage(createWebBridge({ window }), window);
    // A number is written as text and null as the empty text, which removes the property.
    page.setZoom(0.5);
    expect((document.body.style as unknown as { zoom: string }).zoom).toBe('0.5');
    page.setZoom(null);
    expect((document.body.style as unknown as { zoom: string }).zoom).toBe('');
  });

  it('tells orientation changes and scrolls', () => {
    const page = createBrowserPage(createWebBridge({ window }), window);
    const turned = vi.fn();
    const scrolled = vi.fn();
    const offTurn = page.onOrientationChange(turned);
    const offScroll = page.onScroll(scrolled);
    window.dispatchEvent(new Event('orientationchange'));
    window.dispatchEvent(new Event('scroll'));
    offTurn();
    offScroll();
    // Sent after both unsubscribes: a listener still attached would raise the count to two.
    window.dispatchEvent(new Event('orientationchange'));
    expect(turned).toHaveBeenCalledTimes(1);
    expect(scrolled).toHaveBeenCalledTimes(1);
  });
});
