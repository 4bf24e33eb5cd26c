import { expect, type Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';

/**
 * The accessibility check every browser test runs on each screen and dialog it visits:
 * axe-core over the page as it is now, once under the light and once under the dark system
 * theme, failing on any WCAG 2 A or AA violation. Calling it from a browser test is all a new screen
 * needs to be covered.
 */

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The rule tags checked: WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: string[]; failureSummary?: string }>;
}

/** Runs axe in the page as it is; resolves with the violations (none when the page passes). */
export async function axeViolations(page: Page, options: { include?: string } = {}): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  // Evaluated through the browser's debugging channel, which the page's script policy does not stop.
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(
    async ({ tags, include }) => {
      const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: AxeViolation[] }> } }).axe;
      // Tap targets are checked by `smallTapTargets` at 44 px, stricter than axe's 24 px rule;
      // axe's rule also counts a control as obscured when the fixed header or footer happens to
      // lie over it at the current scroll position, which fails by where a test stopped scrolling.
      const result = await axe.run(include ? { include: [include] } : document, {
        runOnly: { type: 'tag', values: tags },
        rules: { 'target-size': { enabled: false } },
        resultTypes: ['violations'],
      });
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
      }));
    },
    { tags: WCAG_TAGS, include: options.include },
  );
}

/** One readable line per failing element, for the failure message. */
export function describeViolations(violations: AxeViolation[]): string {
  return violations
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact ?? 'n/a'}): ${v.help} — ${n.target.join(' ')}${n.failureSummary ? `\n    ${n.failureSummary.replace(/\n/g, '\n    ')}` : ''}`),
    )
    .join('\n');
}

/** Waits until transitions and animations of the page have come to rest, so colours are final. */
async function settle(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const running = () => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
        const step = (left: number) => {
          if (left <= 0 || running().length === 0) requestAnimationFrame(() => done());
          else requestAnimationFrame(() => step(left - 1));
        };
        step(120);
      }),
  );
}

/** The least size of a tap target, in CSS pixels, in both directions. */
export const TAP_MIN = 44;

/**
 * Controls shown that are smaller than TAP_MIN × TAP_MIN: buttons, fields and links that
 * stand alone. Links inside running text are left out (they are part of a sentence), and a
 * radio button or check box counts with its label.
 */
export async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const selector = 'button, [role="button"], a[href], input:not([type="hidden"]), select, textarea, [role="tab"], [role="menuitem"], [role="checkbox"], [role="radio"]';
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[inert], [aria-hidden="true"], [hidden]')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const style = getComputedStyle(el);
      if (style.pointerEvents === 'none') continue;
      if (el.tagName === 'A' && style.display === 'inline' && el.closest('p, .zv-rich-text, [data-running-text]')) continue;
      let box = el.getBoundingClientRect();
      const input = el as HTMLInputElement;
      if (el.tagName === 'INPUT' && (input.type === 'radio' || input.type === 'checkbox')) {
        const label = input.labels?.[0] ?? el.closest('label');
        if (label) box = label.getBoundingClientRect();
      }
      if (box.width === 0 && box.height === 0) continue;
      if (box.width + 0.5 < least || box.height + 0.5 < least) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
        const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean).slice(0, 2).join('.') : '';
        out.push(`${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return [...new Set(out)];
  }, TAP_MIN);
}

/**
 * Fails the test when the screen or dialog shown has any WCAG 2 A/AA violation in either
 * theme, or a tap target under 44 × 44 px. `name` says which screen in the message. The
 * page's own colour scheme is restored.
 */
export async function expectAccessible(page: Page, name: string, options: { include?: string } = {}): Promise<void> {
  const failures: string[] = [];
  const before = await page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await settle(page);
    const violations = await axeViolations(page, options);
    if (violations.length) failures.push(`[${scheme}]\n${describeViolations(violations)}`);
  }
  await page.emulateMedia({ colorScheme: before });
  await settle(page);
  const small = await smallTapTargets(page);
  if (small.length) failures.push(`[tap targets under ${TAP_MIN} px]\n${small.join('\n')}`);
  expect(failures.join('\n'), `accessibility of "${name}"`).toBe('');
}

/**
 * The phone's text-size setting at `percent` (200 doubles the root font size), applied before
 * the app's own scripts run, so it holds from the first screen as on a phone.
 */
export async function textSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((p) => {
    const apply = () => {
      if (!document.documentElement) return false;
      document.documentElement.style.fontSize = `${p}%`;
      return true;
    };
    if (apply()) return;
    const watch = new MutationObserver(() => apply() && watch.disconnect());
    watch.observe(document, { childList: true });
  }, percent);
}

/**
 * Text shown that is cut off: an element whose own text overflows a box that hides the rest
 * (overflow hidden or clip, an ellipsis, a line clamp), text that reaches past a clipping
 * ancestor or the sides of the screen, text that lies over other text, and a placeholder or a
 * shown choice wider than its field. Text inside a box
 * that scrolls is left to scrolling; the page behind an open dialog (inert) is left out.
 */
export async function clippedText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const slack = 1;
    const clips = (v: string) => v === 'hidden' || v === 'clip';
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    const describe = (el: Element) => {
      const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean).slice(0, 2).join('.') : '';
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''} "${text}"`;
    };
    /** The boxes of the element's own text, one per line, and the box around them all. */
    const ownText = (el: Element): { box: DOMRect; lines: DOMRect[] } | null => {
      const range = document.createRange();
      let box: DOMRect | null = null;
      const lines: DOMRect[] = [];
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) {
          if (r.width === 0 || r.height === 0) continue;
          lines.push(r);
          box = box
            ? new DOMRect(
                Math.min(box.left, r.left),
                Math.min(box.top, r.top),
                Math.max(box.right, r.right) - Math.min(box.left, r.left),
                Math.max(box.bottom, r.bottom) - Math.min(box.top, r.top),
              )
            : r;
        }
      }
      return box ? { box, lines } : null;
    };
    const layerOf = (el: Element): Element | null => {
      for (let a: Element | null = el; a; a = a.parentElement) {
        const pos = getComputedStyle(a).position;
        if (pos === 'fixed' || pos === 'sticky') return a;
      }
      return null;
    };
    const texts: Array<{ el: Element; box: DOMRect; lines: DOMRect[]; layer: Element | null }> = [];
    for (const el of document.body.querySelectorAll('*')) {
      if (el.closest('[inert], [aria-hidden="true"], script, style, template, svg')) continue;
      // Text a box keeps unrendered off screen (`content-visibility: auto`) is not laid out
      // for anyone: measured, it sits in the box's remembered size, which may be that of its
      // loading state, and seems to lie over the next box. It is laid out, at its real size,
      // before it comes into view.
      if (!(el as HTMLElement).checkVisibility?.({ visibilityProperty: true, opacityProperty: true, contentVisibilityAuto: true })) continue;
      const style = getComputedStyle(el);
      // Text kept for screen readers alone is hidden on purpose.
      if (el.closest('.zv-visually-hidden') || style.clipPath === 'inset(50%)') continue;
      const text = ownText(el);
      if (!text) continue;
      const { box, lines } = text;
      const html = el as HTMLElement;
      const cut: string[] = [];
      if (style.textOverflow === 'ellipsis' && html.scrollWidth > html.clientWidth + slack) cut.push('ellipsis');
      else if (clips(style.overflowX) && html.scrollWidth > html.clientWidth + slack) cut.push(`overflows its width ${html.scrollWidth}>${html.clientWidth}`);
      if (clips(style.overflowY) && html.scrollHeight > html.clientHeight + slack) cut.push(`overflows its height ${html.scrollHeight}>${html.clientHeight}`);
      let hidden = false;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (scrolls(s.overflowX) || scrolls(s.overflowY)) break;
        if (!clips(s.overflowX) && !clips(s.overflowY)) continue;
        const r = a.getBoundingClientRect();
        // Wholly outside is not shown at all (a slide of a carousel waiting its turn), not cut.
        const outside = box.right <= r.left || box.left >= r.right || box.bottom <= r.top || box.top >= r.bottom;
        if (outside) {
          hidden = true;
          break;
        }
        if (
          (clips(s.overflowX) && (box.left < r.left - slack || box.right > r.right + slack)) ||
          (clips(s.overflowY) && (box.top < r.top - slack || box.bottom > r.bottom + slack))
        ) {
          cut.push(`cut by ${describe(a)}`);
          break;
        }
      }
      if (hidden) continue;
      let inScroller = false;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (scrolls(s.overflowX)) inScroller = true;
      }
      if (!inScroller && (box.left < -slack || box.right > document.documentElement.clientWidth + slack)) cut.push('past the side of the screen');
      // A fixed bar's text stays inside the bar, or it lies over the page that scrolls beneath.
      const layer = layerOf(el);
      let scrolledInLayer = false;
      for (let a = el.parentElement; a && layer && a !== layer; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (scrolls(s.overflowX) || scrolls(s.overflowY)) scrolledInLayer = true;
      }
      if (layer && !scrolledInLayer && layer !== el && getComputedStyle(layer).position === 'fixed' && !scrolls(getComputedStyle(layer).overflowY)) {
        const r = layer.getBoundingClientRect();
        if (box.top < r.top - slack || box.bottom > r.bottom + slack) cut.push(`spills out of ${describe(layer)}`);
      }
      if (cut.length) out.push(`${describe(el)}: ${cut.join(', ')}`);
      // What a box that scrolls has moved out of view is not shown, so lies over nothing.
      let view = new DOMRect(-1e6, -1e6, 2e6, 2e6);
      for (let a = el.parentElement; a && a !== layer?.parentElement; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (!scrolls(s.overflowX) && !scrolls(s.overflowY)) continue;
        const r = a.getBoundingClientRect();
        const left = Math.max(view.left, r.left);
        const top = Math.max(view.top, r.top);
        view = new DOMRect(left, top, Math.max(0, Math.min(view.right, r.right) - left), Math.max(0, Math.min(view.bottom, r.bottom) - top));
      }
      const within = (r: DOMRect) => {
        const left = Math.max(r.left, view.left);
        const top = Math.max(r.top, view.top);
        return new DOMRect(left, top, Math.max(0, Math.min(r.right, view.right) - left), Math.max(0, Math.min(r.bottom, view.bottom) - top));
      };
      const seen = lines.map(within).filter((r) => r.width > 0 && r.height > 0);
      if (seen.length) texts.push({ el, box: within(box), lines: seen, layer });
    }
    // Text inside fields: a placeholder wider than the field's room for text, and the shown
    // choice of a select (which cannot be scrolled). The value of a text field scrolls with
    // its caret, as single-line fields do, and a many-line field wraps.
    const measure = document.createElement('canvas').getContext('2d')!;
    for (const el of document.body.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select')) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const style = getComputedStyle(el);
      const room = el.clientWidth - parseFloat(style.paddingInlineStart) - parseFloat(style.paddingInlineEnd);
      if (room <= 0) continue;
      let shown: Array<[what: string, text: string]> = [];
      if (el instanceof HTMLSelectElement) shown = [['its choice', el.selectedOptions[0]?.text ?? '']];
      else if (['text', 'search', 'url', 'email', 'tel', 'password', 'number', ''].includes(el.type)) shown = [['its placeholder', el.value ? '' : el.placeholder]];
      for (const [what, text] of shown) {
        if (!text.trim()) continue;
        // A placeholder may be set in its own type.
        const font = what === 'its placeholder' ? getComputedStyle(el, '::placeholder') : style;
        measure.font = `${font.fontStyle} ${font.fontWeight} ${font.fontSize} ${font.fontFamily}`;
        measure.letterSpacing = font.letterSpacing === 'normal' ? '0px' : font.letterSpacing;
        const width = measure.measureText(text).width;
        if (width > room + slack) out.push(`${describe(el)} "${text.slice(0, 40)}": ${what} is cut ${Math.round(width)}>${Math.round(room)}`);
      }
    }
    // Text over text: two separate pieces of text in the same layer whose boxes cross.
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i];
        const b = texts[j];
        if (a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // A font's glyph box is taller than a tight line: lines that only touch are not over each other.
        const crosses = (p: DOMRect, q: DOMRect) =>
          Math.min(p.right, q.right) - Math.max(p.left, q.left) > 2 && Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 0.3 * Math.min(p.height, q.height);
        if (crosses(a.box, b.box) && a.lines.some((p) => b.lines.some((q) => crosses(p, q)))) out.push(`${describe(a.el)} lies over ${describe(b.el)}`);
      }
    }
    return [...new Set(out)];
  });
}

/**
 * Persian words shown broken across two lines anywhere but after a zero-width non-joiner (the
 * place a joined name such as "سیده‌فاطمه‌زهرا" may wrap) or at a hashtag's underscore: a word
 * cut between two of its letters no longer reads as itself. Addresses and other Latin text may
 * break where they must.
 */
export async function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const persian = /[\u0600-\u06FF]/;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const text = node.data;
      const host = node.parentElement;
      if (!host || !persian.test(text) || host.closest('[inert], [aria-hidden="true"], script, style, template, .zv-visually-hidden')) continue;
      if (!host.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      range.selectNodeContents(node);
      if (range.getClientRects().length < 2) continue;
      for (const word of text.matchAll(/[^\s]+/g)) {
        if (!persian.test(word[0])) continue;
        let lastTop: number | null = null;
        for (let i = 0; i < word[0].length; i++) {
          range.setStart(node, word.index + i);
          range.setEnd(node, word.index + i + 1);
          const r = range.getClientRects()[0];
          if (!r || r.width === 0) continue;
          // A new line inside the word is fine only right after a non-joiner, or beside the
          // underscore that joins the words of a hashtag.
          const joint = word[0][i - 1] === '\u200C' || word[0][i - 1] === '_' || word[0][i] === '_';
          if (lastTop !== null && Math.abs(r.top - lastTop) > r.height / 2 && !joint) {
            out.push(
              `"${word[0]}" breaks before "${word[0].slice(i)}" in ${host.tagName.toLowerCase()}${typeof host.className === 'string' && host.className ? `.${host.className.split(/\s+/)[0]}` : ''}`,
            );
            break;
          }
          lastTop = r.top;
        }
      }
    }
    return [...new Set(out)];
  });
}
