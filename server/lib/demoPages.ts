/**
 * A few small web pages served by the local server so that link posts of the demo network
 * have something real to preview (and tests a loopback page to read).
 */
export interface DemoPage {
  slug: string;
  title: string;
  description: string;
  siteName: string;
  type: string;
  /** Picture of the page, relative to the site ("/files/…" after the seed has stored it). */
  image?: string;
}

export const DEMO_PAGES: DemoPage[] = [
  {
    slug: 'persian-typography',
    title: 'راهنمای تایپوگرافی فارسی در وب',
    description: 'نیم‌فاصله، اعداد فارسی و انتخاب قلم مناسب؛ نکته‌هایی برای خواناتر شدن متن‌های فارسی در صفحه‌های وب.',
    siteName: 'وبلاگ طراحی',
    type: 'article',
  },
  {
    slug: 'startup-weekend',
    title: 'رویداد استارتاپ ویکند شیراز',
    description: 'سه روز کار تیمی، از ایده تا نمونهٔ اولیه، با مربیان باتجربه. ثبت‌نام تا پایان ماه باز است.',
    siteName: 'رویدادهای فناوری',
    type: 'website',
  },
  {
    slug: 'remote-work',
    title: 'دورکاری؛ پنج عادت برای تیم‌های موفق',
    description: 'جلسه‌های کوتاه، نوشتن به جای گفتن و ابزارهای ساده؛ تجربهٔ یک تیم نرم‌افزاری از دو سال دورکاری.',
    siteName: 'مجله کار',
    type: 'article',
  },
];

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function demoPageHtml(page: DemoPage): string {
  const image = page.image ? `\n<meta property="og:image" content="${escapeHtml(page.image)}">` : '';
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<title>${escapeHtml(page.title)}</title>
<meta name="description" content="${escapeHtml(page.description)}">
<meta property="og:title" content="${escapeHtml(page.title)}">
<meta property="og:description" content="${escapeHtml(page.description)}">
<meta property="og:type" content="${escapeHtml(page.type)}">
<meta property="og:site_name" content="${escapeHtml(page.siteName)}">${image}
</head>
<body><h1>${escapeHtml(page.title)}</h1><p>${escapeHtml(page.description)}</p></body>
</html>`;
}
