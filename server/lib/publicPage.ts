/**
 * The small public page a shared address answers with (a post, a profile, a tag, an
 * invitation): Persian, right to left, readable without the app, with a link that opens
 * the app through its own scheme. Every text of a member is escaped before it is placed.
 */

import { createHash } from 'node:crypto';

export const APP_SCHEME = 'zelvana://';

const PAGE_STYLE = `
      :root { color-scheme: light dark; --bg: #f5f8f7; --card: #fff; --text: #14211f; --muted: #5a6664; --accent: #007370; --on-accent: #fff; }
      @media (prefers-color-scheme: dark) { :root { --bg: #0d1514; --card: #152120; --text: #e8efee; --muted: #9aa8a6; --accent: #5fd2cf; --on-accent: #04201f; } }
      * { box-sizing: border-box; }
      body { margin: 0; background: var(--bg); color: var(--text); font-family: Vazirmatn, Tahoma, system-ui, sans-serif; font-size: 1rem; line-height: 1.8; }
      main { max-inline-size: 36rem; margin: 0 auto; padding: 1.5rem 1rem; }
      article { background: var(--card); border-radius: 1rem; padding: 1.25rem; overflow-wrap: anywhere; }
      h1 { margin: 0 0 0.5rem; font-size: 1.25rem; line-height: 1.5; }
      .author { display: flex; align-items: center; gap: 0.75rem; margin-block-end: 1rem; color: var(--muted); }
      .author img { inline-size: 3rem; block-size: 3rem; border-radius: 50%; object-fit: cover; }
      .picture { display: block; inline-size: 100%; block-size: auto; border-radius: 0.75rem; margin-block: 1rem; }
      p { margin: 0 0 0.75rem; }
      .actions { display: flex; flex-wrap: wrap; gap: 0.75rem; margin-block-start: 1.25rem; }
      .actions a { display: inline-flex; align-items: center; justify-content: center; min-block-size: 2.75rem; padding-inline: 1.25rem; border-radius: 999px; text-decoration: none; font-weight: 700; }
      .open { background: var(--accent); color: var(--on-accent); }
      .web { color: var(--accent); border: 1px solid currentColor; }
`;

/** The page runs no script and loads only its own pictures; its one style block is allowed by its hash. */
export const PUBLIC_PAGE_POLICY = [
  "default-src 'none'",
  "img-src 'self' https: data:",
  `style-src 'sha256-${createHash('sha256').update(PAGE_STYLE, 'utf8').digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export interface PublicPage {
  /** The page's heading and the document title. */
  title: string;
  /** Who wrote it or whose it is; shown under the heading. */
  author?: string;
  /** The author's picture: a full address or a path of this site. */
  authorPicture?: string;
  /** Member text; line breaks are kept. */
  text?: string;
  /** A picture of the post or the profile: a full address or a path of this site. */
  picture?: string;
  /** The screen address inside the app ("p/1138", "sara_ahmadi"), already encoded. */
  appPath: string;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** Paragraphs of a member's text, each line break kept. */
function paragraphs(text: string): string {
  return text
    .split(/\n{2,}/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => `<p dir="auto">${escapeHtml(p).replace(/\n/g, '<br>')}</p>`)
    .join('\n      ');
}

/** A short plain description for link previews. */
function summary(text: string | undefined, fallback: string): string {
  const plain = (text ?? '').replace(/\s+/g, ' ').trim();
  if (!plain) return fallback;
  return plain.length > 160 ? `${plain.slice(0, 159)}…` : plain;
}

/** Only http(s) addresses and paths of this site are placed in the page. */
const safeUrl = (url: string | undefined) => (url && (/^https?:\/\//i.test(url) || /^\/(?!\/)/.test(url)) ? url : undefined);

export function renderPublicPage(page: PublicPage): string {
  const title = escapeHtml(page.title);
  const description = escapeHtml(summary(page.text, page.title));
  const picture = safeUrl(page.picture);
  const authorPicture = safeUrl(page.authorPicture);
  const appLink = escapeHtml(`${APP_SCHEME}${page.appPath}`);
  const webLink = escapeHtml(`/#/${page.appPath}`);
  return `<!doctype html>
<html lang="fa" dir="rtl">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${title} | زلوانا</title>
    <meta name="description" content="${description}" />
    <meta property="og:title" content="${title}" />
    <meta property="og:description" content="${description}" />
    ${picture ? `<meta property="og:image" content="${escapeHtml(picture)}" />` : ''}
    <link rel="icon" href="/favicon.svg" type="image/svg+xml" />
    <style>${PAGE_STYLE}</style>
  </head>
  <body>
    <main>
      <article>
      <h1 dir="auto">${title}</h1>
      ${page.author ? `<div class="author">${authorPicture ? `<img src="${escapeHtml(authorPicture)}" alt="" width="48" height="48" />` : ''}<span dir="auto">${escapeHtml(page.author)}</span></div>` : ''}
      ${page.text ? paragraphs(page.text) : ''}
      ${picture ? `<img class="picture" src="${escapeHtml(picture)}" alt="${title}" />` : ''}
      <div class="actions">
        <a class="open" href="${appLink}">باز کردن در اپ زلوانا</a>
        <a class="web" href="${webLink}">مشاهده در نسخه وب</a>
      </div>
      </article>
    </main>
  </body>
</html>
`;
}

/** The page of an address that names nothing (or nothing public). */
export function renderMissingPage(): string {
  return renderPublicPage({ title: 'این صفحه پیدا نشد', text: 'ممکن است این مطلب یا صفحه حذف شده یا خصوصی باشد.', appPath: '' });
}
