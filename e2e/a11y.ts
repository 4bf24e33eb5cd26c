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
