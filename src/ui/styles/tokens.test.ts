import { describe, expect, it } from 'vitest';
import tokensCss from './tokens.css?raw';

/**
 * The contrast of the colour pairs screens use, computed from the token values themselves,
 * in the light and the dark theme: a palette change that drops a pair below WCAG AA fails here.
 */
const css = tokensCss.replace(/\/\*[\s\S]*?\*\//g, '');

/** The custom properties declared in the first rule whose selector matches exactly. */
function block(selector: string): Record<string, string> {
  const at = css.indexOf(`${selector} {`);
  if (at < 0) throw new Error(`no block ${selector}`);
  const body = css.slice(css.indexOf('{', at) + 1, css.indexOf('}', at));
  return Object.fromEntries([...body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

const palette = block(':root');
const light = { ...palette, ...block(`:root,\n[data-zv-theme='light']`) };
const dark = { ...palette, ...block(`[data-zv-theme='dark']`) };
const systemDark = { ...palette, ...block(`  :root:not([data-zv-theme='light'])`) };

function resolve(vars: Record<string, string>, name: string): string {
  let value = vars[name];
  for (let i = 0; value?.startsWith('var('); i++) {
    if (i > 5) throw new Error(`var loop at ${name}`);
    value = vars[value.slice(4, -1).trim()];
  }
  if (!value || !/^#[0-9a-f]{6}$/i.test(value)) throw new Error(`${name} is not a plain colour: ${value}`);
  return value;
}

const channel = (v: number) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => channel(parseInt(hex.slice(i, i + 2), 16) / 255));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const TEXT = 4.5;
const ICON = 3;
/** [foreground, background, least ratio]: every pair a screen puts text or an icon on. */
const pairs: Array<[string, string, number]> = [
  ...['bg', 'surface', 'surface-raised', 'surface-sunken', 'accent-soft'].map((bg): [string, string, number] => ['text', bg, TEXT]),
  ...['bg', 'surface', 'surface-raised', 'surface-sunken'].map((bg): [string, string, number] => ['text-muted', bg, TEXT]),
  ['text-subtle', 'surface', TEXT],
  ['text-subtle', 'bg', TEXT],
  ['text-subtle', 'surface-raised', TEXT],
  // Links in text, chips and the active tab: the accent and its strong shade as text.
  ...['bg', 'surface', 'surface-raised', 'accent-soft'].map((bg): [string, string, number] => ['accent-strong', bg, TEXT]),
  ...['bg', 'surface', 'surface-raised', 'accent-soft'].map((bg): [string, string, number] => ['accent', bg, TEXT]),
  // Buttons: text on the accent, also in its pressed shade.
  ['on-accent', 'accent', TEXT],
  ['danger', 'surface', TEXT],
  ['danger', 'danger-soft', TEXT],
  ['on-danger', 'danger', TEXT],
  ['on-warning', 'warning', TEXT],
  ['text', 'warning-soft', TEXT],
  ['toast-text', 'toast-bg', TEXT],
  ['success', 'surface', ICON],
  ['success', 'bg', ICON],
];

describe('contrast of the token pairs', () => {
  for (const [theme, vars] of [
    ['light', light],
    ['dark', dark],
  ] as const) {
    it.each(pairs)(`${theme}: %s on %s reaches %s:1`, (fg, bg, least) => {
      const ratio = contrast(resolve(vars, `--zv-color-${fg}`), resolve(vars, `--zv-color-${bg}`));
      expect(Math.round(ratio * 100) / 100).toBeGreaterThanOrEqual(least);
    });
  }

  it('the system dark setting gives exactly the dark theme', () => {
    expect(systemDark).toEqual(dark);
  });

  it('computes known ratios', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrast('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
  });
});
