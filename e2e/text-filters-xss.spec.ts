/*
 * Bundles the filters' source into one browser script, loads it into a blank page and feeds it a
 * fixed list of hostile strings. Each string is rendered twice, and the resulting elements are
 * inspected, hovered and clicked inside the page. The page collects disallowed markup, visible
 * text and recorded handler calls, then returns them as one report. The assertions run in Node,
 * because only serialisable values cross from the page.
 */
import { expect, test } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';

/**
 * The text filters in real Chromium: user text with markup, quotes, handlers and javascript:
 * addresses in bodies, mentions, hashtags, addresses and e-mail addresses goes through
 * tohtml and emojiImages into the page and must stay inert text.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Builds in memory (`write: false`) as an IIFE, which a plain script tag can run. The `name`
 * option decides the global that the test later reads as `window.ZvFilters`, so the two must
 * match.
 */
async function bundleFilters(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: false,
      lib: { entry: path.join(here, '..', 'src', 'ui', 'filters', 'index.ts'), formats: ['iife'], name: 'ZvFilters', fileName: 'filters' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const output = Array.isArray(out) ? out[0] : out;
  const chunk = output.output.find((item): item is Rollup.OutputChunk => item.type === 'chunk');
  if (!chunk) throw new Error('The filters bundle has no script.');
  return chunk.code;
}

/**
 * Order matters here: the texts read back from the page are matched to these entries by position.
 * Payloads that call `window.__hit` leave a trace if any of their script runs.
 */
const PAYLOADS = [
  '<script>window.__hit("script")</script>',
  '<img src=x onerror=window.__hit("img")>',
  '&lt;img src=x onerror=window.__hit("stored")&gt;',
  '<svg onload=window.__hit("svg")>',
  '<<a href="javascript:window.__hit(1)">x</a>>',
  "http://example.com/'onmouseover='window.__hit(1)' x",
  'http://example.com/"><img src=x onerror=window.__hit("addr")>',
  "www.example.com'onclick='window.__hit(1)'",
  'www.x.com/<img/src=x/onerror=window.__hit("www")>',
  "@ali'onmouseover='window.__hit(1)'",
  '@ali"><img src=x onerror=window.__hit("mention")>',
  '@javascript:window.__hit(1)',
  "#tag'onclick='window.__hit(1)'",
  '#tag<img src=x onerror=window.__hit("tag")>',
  "a'b@example.com'onclick='window.__hit(1)",
  'x@example.com<iframe src="javascript:window.__hit(2)"></iframe>',
  'javascript:window.__hit(1)',
  '<a href="javascript:window.__hit(1)">click</a> 😀',
  '<form><button formaction="javascript:window.__hit(1)">go</button></form>',
];

let code = '';
test.beforeAll(async () => {
  code = await bundleFilters();
});

test('filter output stays inert in Chromium', async ({ page }) => {
  await page.setContent('<!doctype html><html lang="fa" dir="rtl"><body><div id="out"></div></body></html>');
  // The recorder has to exist before any payload is rendered; a handler firing without it would
  // throw instead of leaving an entry to assert on.
  await page.evaluate(() => {
    (window as unknown as { __hits: string[] }).__hits = [];
    (window as unknown as { __hit: (x: unknown) => void }).__hit = (x) => (window as unknown as { __hits: string[] }).__hits.push(String(x));
  });
  await page.addScriptTag({ content: code });
  const report = await page.evaluate(async (payloads) => {
    type F = { createFilters: (deps: unknown) => { tohtml: (t: string, d?: boolean, s?: string) => string; emojiImages: (t: string) => string } };
    const { createFilters } = (window as unknown as { ZvFilters: F }).ZvFilters;
    const f = createFilters({ window, now: () => new Date(), hasPageTagList: () => [{ id: 'tag', key: 'tag-page' }], emojiBaseUrl: 'AppFiles/Images/emoji/' });
    const out = document.getElementById('out')!;
    const problems: string[] = [];
    const texts: string[] = [];
    for (const payload of payloads) {
      // Two renderings per payload, so payload `n` fills `texts[2n]` from the first call and
      // `texts[2n + 1]` from the `emojiImages` one.
      for (const html of [f.tohtml(payload, true, 'po'), f.emojiImages(f.tohtml(payload, false, 'po'))]) {
        const box = document.createElement('div');
        box.innerHTML = html;
        out.append(box);
        for (const el of box.querySelectorAll('*')) {
          if (!['A', 'P', 'BR', 'IMG'].includes(el.tagName)) problems.push(`${payload}: <${el.tagName}>`);
          for (const attr of el.attributes) if (/^on/i.test(attr.name)) problems.push(`${payload}: ${attr.name}`);
          const href = el.getAttribute('href');
          // Only web addresses, `mailto:` and in-app `#/` routes pass. A link without an `href` is
          // accepted, while `javascript:` in one is reported together with its payload.
          if (href !== null && !/^(?:https?:\/\/|mailto:|#\/)/i.test(href)) problems.push(`${payload}: href ${href}`);
          if (el.tagName === 'IMG' && !(el.getAttribute('src') ?? '').startsWith('AppFiles/Images/emoji/')) problems.push(`${payload}: img`);
        }
        texts.push(box.textContent ?? '');
      }
    }
    // A control that the handlers below would run: raw markup with the same events.
    const control = document.createElement('div');
    // Proves that the simulated events really fire inline handlers; without it, an empty `hits`
    // could simply mean that nothing was triggered.
    control.innerHTML = `<a href="#/x" onmouseover="window.__hit('hover')" onclick="window.__hit('click')">raw</a>`;
    document.body.append(control);
    // Hover and click every link, as a user would.
    for (const a of [...control.querySelectorAll('a'), ...out.querySelectorAll('a')]) {
      a.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
      // Added after the inline handler was parsed, so it runs second: the handler is still
      // recorded, but the click cannot navigate away and destroy the page being measured.
      a.addEventListener('click', (e) => e.preventDefault());
      a.click();
    }
    // Let image errors and load handlers have their turn.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return { problems, texts, hits: (window as unknown as { __hits: string[] }).__hits };
  }, PAYLOADS);

  expect(report.problems).toEqual([]);
  // Only the raw control ran its handlers; nothing the filters made did.
  expect(report.hits).toEqual(['hover', 'click']);
  // What was typed is what shows (stored "&lt;"/"&gt;" read as the characters).
  const typed = PAYLOADS.map((p) => p.replace(/&lt;/g, '<').replace(/&gt;/g, '>'));
  // Even positions hold the renderings without emoji images. An `img` adds nothing to
  // `textContent`, so the odd ones could not be compared with the typed emoji.
  expect(report.texts.filter((_, i) => i % 2 === 0)).toEqual(typed);
});
