import { toJalaali } from 'jalaali-js';
import type { Profile } from '../../src/net/types.ts';
import { JALALI_MONTH_NAMES, toPersianDigits, unescapeAngles } from '../../src/shared/rules.ts';

/**
 * The résumé document of a profile, as the website would serve it at "resume/{profileId}":
 * one right-to-left Persian page. Every text is HTML-escaped here (stored texts keep "<"
 * and ">" as entities, which are first turned back so they are escaped exactly once).
 */

function html(text: string | null | undefined): string {
  return unescapeAngles(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** "yyyy-MM-dd" as Jalali month and year ("مهر ۱۳۹۸"); empty when absent or malformed. */
export function jalaliMonth(date: unknown): string {
  if (typeof date !== 'string') return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  if (!m) return '';
  // The Jalali conversion covers a bounded range of years and throws outside it; a date it
  // cannot show is left out rather than failing the whole page.
  let j: { jy: number; jm: number };
  try {
    j = toJalaali(Number(m[1]), Number(m[2]), Number(m[3]));
  } catch {
    return '';
  }
  const month = JALALI_MONTH_NAMES[j.jm - 1];
  return month ? `${month} ${toPersianDigits(j.jy)}` : '';
}

function period(item: Record<string, unknown>): string {
  const from = jalaliMonth(item.from);
  if (!from) return '';
  return `${from} تا ${item.to ? jalaliMonth(item.to) : 'اکنون'}`;
}

const GRADES: Record<string, string> = { Diploma: 'دیپلم', Associate: 'کاردانی', Bachelor: 'کارشناسی', Master: 'کارشناسی ارشد', Phd: 'دکتری' };

type Item = Record<string, unknown>;

function section(title: string, items: Item[] | undefined, row: (i: Item) => string): string {
  if (!items || items.length === 0) return '';
  return `<section><h2>${title}</h2><ul>${items.map((i) => `<li>${row(i)}</li>`).join('')}</ul></section>`;
}

const s = (v: unknown) => html(typeof v === 'string' ? v : '');

export function resumeHtml(p: Profile): string {
  const parts = [
    section(
      'سوابق کاری',
      p.experiences?.items as unknown as Item[],
      (i) => `<b>${s(i.jobRole_Title)}</b> — ${s(i.place_Title)} <small>${period(i)}</small><p>${s(i.description)}</p>`,
    ),
    section(
      'تحصیلات',
      p.educations?.items as unknown as Item[],
      (i) => `<b>${s(i.field_Title)}</b> ${html(GRADES[String(i.grade)] ?? '')} — ${s(i.uni_Title)} <small>${period(i)}</small>`,
    ),
    section('افتخارات', p.awards?.items as unknown as Item[], (i) => `<b>${s(i.title)}</b> <small>${jalaliMonth(i.date)}</small><p>${s(i.description)}</p>`),
    section(
      'فعالیت‌های اجتماعی',
      p.socialActivities?.items as unknown as Item[],
      (i) => `<b>${s(i.role_Title)}</b> — ${s(i.place_Title)} <small>${period(i)}</small><p>${s(i.description)}</p>`,
    ),
    section('پروژه‌ها', p.projects?.items as unknown as Item[], (i) => `<b>${s(i.title)}</b> <small>${period(i)}</small><p>${s(i.description)}</p>`),
    section('مهارت‌ها', p.skills?.items as unknown as Item[], (i) => `${s(i.skill_Title)} <small>${toPersianDigits(String(i.level ?? ''))} از ۱۰</small>`),
  ].join('');
  return `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>رزومه ${html(p.name)} | زلوانا</title>
<style>body{font-family:Vazirmatn,Tahoma,sans-serif;max-inline-size:46rem;margin:2rem auto;padding-inline:1rem;line-height:1.8;color:#222}h1{margin-block-end:0}h2{border-block-end:2px solid #00b4b0;padding-block-end:.25rem}ul{padding-inline-start:1.2rem}small{color:#777}p{margin-block:.25rem}</style>
</head><body><header><h1>${html(p.name)}</h1><p>${html(p.shortDescription)}</p>${p.location?.cityName ? `<p>${html(p.location.cityName)}</p>` : ''}</header>
${p.bio ? `<section><h2>درباره من</h2><p>${html(p.bio).replace(/\n/g, '<br>')}</p></section>` : ''}${parts}</body></html>`;
}
