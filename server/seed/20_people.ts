/*
 * Puts the demo members and pages into the database and then gives them generated pictures. Short
 * tuple rows and lookup tables keyed by URL name are joined into PEOPLE and PAGES when the module
 * loads. seedPeople then writes them in one transaction, members first, because a page needs its
 * owner's account id and its admins' profile ids. Pictures follow after the transaction, since
 * rendering and storing them is asynchronous. The order of the rows is data too: picture colours
 * and covers go by index, and the graph seed slices both lists by position.
 */
import sharp from 'sharp';
import type { AppContext } from '../lib/context.ts';
import { hashPasswordSync } from '../lib/auth.ts';
import { insertAccount, insertProfile } from '../lib/accounts.ts';
import { addSectionItem } from '../lib/sections.ts';
import { stmt } from '../lib/sql.ts';
import { cityId } from '../lib/referenceData.ts';
import { setProfileTags } from '../lib/profileStore.ts';
import { storeImage } from '../lib/mediaStore.ts';
import type { Gender, PageGroup } from '../../src/net/types.ts';

/**
 * The demo network's people and pages: twenty members with résumés, pictures and contact
 * links, and five pages, among them "us" (the network's announcements). Two accounts have
 * passwords: the demo member and the administrator (see server/README.md).
 */

export const DEMO_ACCOUNT = { email: 'demo@zelvana.local', urlName: 'sara_ahmadi', password: 'demo1234', mobile: '+989120000001' };
/**
 * seedPeople compares against this very object to hand out the administrator role, and the URL
 * name here is also the owner of the 'us' page.
 */
export const ADMIN_ACCOUNT = { email: 'admin@zelvana.local', urlName: 'mehdi_zamani', password: 'admin1234', mobile: '+989120000002' };

/**
 * A closed set, so a misspelt grade in STUDIES fails type checking instead of reaching an
 * education entry.
 */
type Grade = 'Diploma' | 'Associate' | 'Bachelor' | 'Master' | 'Phd';

/**
 * The joined form of a member. A missing country means 'ir', both in the derived email domain and
 * in the profile's country code. A member without a row in JOBS, STUDIES or SKILLS has undefined
 * in that field, and seedPeople then writes no such entry.
 */
interface Person {
  urlName: string;
  first: string;
  last: string;
  gender: Gender;
  city: string;
  country?: string;
  short: string;
  email: string;
  birth: string;
  tags: string[];
  /**
   * Leaving out the last element means the job is still held; every row in JOBS does so.
   */
  job?: [place: string, role: string, from: string, to?: string];
  /**
   * Unlike a job, a study entry needs both its dates.
   */
  uni?: [uni: string, field: string, grade: Grade, from: string, to: string];
  /** Skill name to level, in the order they are listed. */
  skills?: Record<string, number>;
}

/**
 * The order must match the destructuring in PEOPLE. Most elements are plain strings, so swapping
 * two of them, such as city and short text, would still pass type checking. The country comes last
 * because an optional tuple element cannot stand before a required one.
 */
type MemberRow = [urlName: string, first: string, last: string, gender: Gender, city: string, short: string, birth: string, tags: string[], country?: string];

/**
 * The demo member must stay at index 0, because the graph seed starts its slices after it.
 * Inserting a row in the middle shifts the colours, the covers and the seeded follows of the
 * members behind it.
 */
const MEMBERS: MemberRow[] = [
  [DEMO_ACCOUNT.urlName, 'سارا', 'احمدی', 'Female', 'تهران', 'مهندس نرم‌افزار و علاقه‌مند به طراحی', '1992-05-14', ['برنامه‌نویس', 'خلاق', 'کتابخوانی', 'فناوری']],
  ['maryam.rahimi', 'مریم', 'رحیمی', 'Female', 'شیراز', 'پزشک متخصص کودکان', '1986-02-03', ['پزشک', 'صبور', 'کوهنوردی']],
  ['ali_mohammadi', 'علی', 'محمدی', 'Male', 'اصفهان', 'مدیر محصول در نرم‌افزار آوا', '1989-11-20', ['مدیر_محصول', 'کارآفرینی', 'منظم', 'فوتبال']],
  ['negar.kazemi', 'نگار', 'کاظمی', 'Female', 'تبریز', 'طراح گرافیک و تصویرگر', '1994-08-09', ['طراح_گرافیک', 'خلاق', 'نقاشی']],
  ['reza_karimi', 'رضا', 'کریمی', 'Male', 'مشهد', 'مهندس عمران و کوهنورد', '1985-03-30', ['مهندس_عمران', 'کوهنوردی', 'سفر']],
  ['zahra.hosseini', 'زهرا', 'حسینی', 'Female', 'تهران', 'دبیر ریاضی دبیرستان', '1990-12-01', ['معلم', 'صبور', 'شطرنج', 'علم']],
  ['amir_jafari', 'امیر', 'جعفری', 'Male', 'کرج', 'برنامه‌نویس بک‌اند', '1995-07-17', ['برنامه‌نویس', 'فناوری', 'هوش_مصنوعی']],
  ['fatemeh.mousavi', 'فاطمه', 'موسوی', 'Female', 'رشت', 'وکیل پایه یک دادگستری', '1987-04-22', ['وکیل', 'مسئولیت‌پذیر', 'تاریخ']],
  ['hossein_rezaei', 'حسین', 'رضایی', 'Male', 'قم', 'حسابدار رسمی', '1983-09-12', ['حسابدار', 'منظم', 'اقتصاد']],
  ['leila.noori', 'لیلا', 'نوری', 'Female', 'یزد', 'معمار و پژوهشگر شهری', '1991-01-25', ['معمار', 'کمال‌گرا', 'تاریخ', 'سفر']],
  ['mohammad_sadeghi', 'محمد', 'صادقی', 'Male', 'اهواز', 'عکاس مستند', '1988-06-06', ['عکاس', 'عکاسی', 'سفر', 'محیط_زیست']],
  ['narges.abbasi', 'نرگس', 'عباسی', 'Female', 'کرمانشاه', 'پرستار بخش مراقبت‌های ویژه', '1993-10-10', ['پرستار', 'صبور', 'موسیقی']],
  ['kian_farhadi', 'کیان', 'فرهادی', 'Male', 'تهران', 'تحلیلگر داده و یادگیری ماشین', '1996-02-18', ['برنامه‌نویس', 'هوش_مصنوعی', 'شطرنج']],
  ['elham.sharifi', 'الهام', 'شریفی', 'Female', 'اصفهان', 'مترجم و نویسنده', '1984-05-05', ['کتابخوانی', 'آرام', 'سینما']],
  ['pouya_akbari', 'پویا', 'اکبری', 'Male', 'شیراز', 'کارآفرین و مشاور کسب‌وکار', '1982-12-28', ['کارآفرینی', 'اجتماعی', 'پرانرژی']],
  ['mahsa.ghasemi', 'مهسا', 'قاسمی', 'Female', 'ساری', 'روزنامه‌نگار حوزه فناوری', '1990-07-07', ['روزنامه‌نگار', 'فناوری', 'کتابخوانی']],
  ['babak_yousefi', 'بابک', 'یوسفی', 'Male', 'تورنتو', 'مهندس نرم‌افزار در تورنتو', '1987-03-03', ['برنامه‌نویس', 'سفر', 'فوتبال'], 'ca'],
  ['shima.taheri', 'شیما', 'طاهری', 'Female', 'همدان', 'مدرس زبان انگلیسی', '1992-09-19', ['معلم', 'اجتماعی', 'سفر']],
  ['arash_moradi', 'آرش', 'مرادی', 'Male', 'تبریز', 'موسیقیدان و آهنگساز', '1989-01-15', ['موسیقی', 'خلاق']],
  [ADMIN_ACCOUNT.urlName, 'مهدی', 'زمانی', 'Male', 'تهران', 'پشتیبانی شبکه اجتماعی زلوانا', '1985-10-02', ['فناوری', 'منظم']],
];

/** The members' current jobs, by URL name. */
const JOBS: Record<string, NonNullable<Person['job']>> = {
  [DEMO_ACCOUNT.urlName]: ['نرم‌افزار آوا', 'مهندس نرم‌افزار', '2019-03-01'],
  'maryam.rahimi': ['بیمارستان نمازی', 'پزشک', '2015-01-01'],
  ali_mohammadi: ['نرم‌افزار آوا', 'مدیر محصول', '2017-06-01'],
  'negar.kazemi': ['استودیو رنگ', 'طراح گرافیک', '2016-04-01'],
  amir_jafari: ['نرم‌افزار آوا', 'برنامه‌نویس', '2020-02-01'],
  pouya_akbari: ['شتاب‌دهنده پارس', 'مشاور', '2014-01-01'],
};

/** Where the members studied, by URL name. */
const STUDIES: Record<string, NonNullable<Person['uni']>> = {
  [DEMO_ACCOUNT.urlName]: ['دانشگاه صنعتی شریف', 'مهندسی کامپیوتر', 'Bachelor', '2010-09-01', '2014-07-01'],
  'maryam.rahimi': ['دانشگاه علوم پزشکی شیراز', 'پزشکی', 'Phd', '2004-09-01', '2012-06-30'],
  ali_mohammadi: ['دانشگاه صنعتی اصفهان', 'مهندسی صنایع', 'Master', '2011-09-01', '2013-09-01'],
  reza_karimi: ['دانشگاه فردوسی مشهد', 'مهندسی عمران', 'Bachelor', '2003-09-01', '2007-07-01'],
  'zahra.hosseini': ['دانشگاه خوارزمی', 'ریاضیات', 'Master', '2012-09-01', '2014-09-01'],
  'fatemeh.mousavi': ['دانشگاه گیلان', 'حقوق', 'Bachelor', '2005-09-01', '2009-07-01'],
  'leila.noori': ['دانشگاه یزد', 'معماری', 'Master', '2013-09-01', '2016-02-01'],
  kian_farhadi: ['دانشگاه تهران', 'علوم کامپیوتر', 'Master', '2018-09-01', '2020-09-01'],
};

/** The members' skills and their levels, by URL name. */
const SKILLS: Record<string, NonNullable<Person['skills']>> = {
  [DEMO_ACCOUNT.urlName]: { TypeScript: 9, 'Vue.js': 8, 'طراحی رابط کاربری': 7, 'مدیریت پروژه': 6 },
  ali_mohammadi: { 'مدیریت پروژه': 9, اسکرام: 8, مذاکره: 7 },
  'negar.kazemi': { فتوشاپ: 9, ایلاستریتور: 9 },
  amir_jafari: { Go: 8, 'Node.js': 8, Docker: 7, Linux: 7 },
  hossein_rezaei: { حسابداری: 9, اکسل: 9 },
  mohammad_sadeghi: { عکاسی: 10 },
  kian_farhadi: { Python: 9, 'یادگیری ماشین': 8, SQL: 8 },
  'elham.sharifi': { ترجمه: 9, نویسندگی: 8 },
  babak_yousefi: { Java: 9, Linux: 7 },
  'shima.taheri': { 'زبان انگلیسی': 10, تدریس: 9 },
};

/**
 * These accounts have their email written out; PEOPLE looks here before deriving one from the URL
 * name.
 */
const PASSWORD_ACCOUNTS = [DEMO_ACCOUNT, ADMIN_ACCOUNT];

/**
 * The country key is spread in only when the row has one, so the later fallback to 'ir' applies to
 * the rest. With a string pattern, replace changes just the first underscore, which is enough
 * because no URL name in MEMBERS holds two. Names that already use a dot pass through unchanged,
 * and the one row with 'ca' gets a domain ending in ca.
 */
export const PEOPLE: Person[] = MEMBERS.map(([urlName, first, last, gender, city, short, birth, tags, country]) => ({
  urlName,
  first,
  last,
  gender,
  city,
  ...(country ? { country } : {}),
  short,
  // A member's address is the URL name with a dot, at the example domain of their country.
  email: PASSWORD_ACCOUNTS.find((a) => a.urlName === urlName)?.email ?? `${urlName.replace('_', '.')}@example.${country ?? 'ir'}`,
  birth,
  tags,
  job: JOBS[urlName],
  uni: STUDIES[urlName],
  skills: SKILLS[urlName],
}));

/**
 * Owner and admins are URL names of members, not ids. seedPeople turns the owner into an account
 * id and the admins into profile ids.
 */
interface PageSeed {
  urlName: string;
  name: string;
  owner: string;
  admins: string[];
  group: PageGroup;
  category: string;
  short: string;
  tags: string[];
  verified?: boolean;
}

/**
 * Positional like MemberRow, with the same risk: neighbouring strings can be swapped without a
 * type error.
 */
type PageRow = [urlName: string, name: string, owner: string, admins: string[], group: PageGroup, category: string, short: string, tags: string[], verified?: boolean];

/**
 * 'us' has to stay first, because the graph seed makes everyone follow it by name and then uses
 * slice(1) for the remaining pages. Each owner and admin must be a URL name from MEMBERS.
 */
const PAGE_ROWS: PageRow[] = [
  ['us', 'زلوانا', ADMIN_ACCOUNT.urlName, [], 'Company_Organization', '6', 'اطلاعیه‌های رسمی شبکه اجتماعی زلوانا', ['فناوری'], true],
  [
    'ava_software',
    'نرم‌افزار آوا',
    'ali_mohammadi',
    [DEMO_ACCOUNT.urlName, 'amir_jafari'],
    'Company_Organization',
    '6',
    'سازنده نرم‌افزارهای فارسی برای کسب‌وکارها',
    ['فناوری', 'استارتاپ'],
  ],
  ['rasa_cafe', 'کافه کتاب رسا', DEMO_ACCOUNT.urlName, ['elham.sharifi'], 'Business_Place', '2', 'کافه و کتاب‌فروشی در خیابان انقلاب', ['کتابخوانی', 'رستوران']],
  ['rah_podcast', 'پادکست راه', 'mahsa.ghasemi', [], 'Entertainment', '22', 'گفت‌وگو با کارآفرینان ایرانی', ['کارآفرینی', 'آموزش']],
  ['nava_band', 'گروه موسیقی نوا', 'arash_moradi', [], 'Artist_Band_PublicFigure', '18', 'موسیقی تلفیقی ایرانی', ['موسیقی']],
];

/**
 * Only 'us' sets verified; for the other pages the key is there with the value undefined and is
 * passed to insertProfile like that.
 */
export const PAGES: PageSeed[] = PAGE_ROWS.map(([urlName, name, owner, admins, group, category, short, tags, verified]) => ({
  urlName,
  name,
  owner,
  admins,
  group,
  category,
  short,
  tags,
  verified,
}));

/**
 * Picked by index modulo the length, so any count of profiles works: index 23 takes entry 3,
 * '#ff9800'.
 */
const PALETTE = ['#00b4b0', '#3f51b5', '#e91e63', '#ff9800', '#4caf50', '#9c27b0', '#795548', '#607d8b', '#f44336', '#009688'];

/** A plain picture: a coloured field with a head-and-shoulders shape (or an emblem for pages). */
function avatarSvg(i: number, page: boolean): Buffer {
  const bg = PALETTE[i % PALETTE.length];
  // The page emblem's inner circle repeats the background colour, so it looks like a hole in the
  // white square. For members, the lower ellipse reaches from y 240 to y 460 and the 400 pixel
  // canvas cuts it off, which turns it into shoulders.
  const shape = page
    ? '<rect x="110" y="110" width="180" height="180" rx="36" fill="#ffffff" fill-opacity="0.85"/><circle cx="200" cy="200" r="46" fill="' + bg + '"/>'
    : '<circle cx="200" cy="160" r="70" fill="#ffffff" fill-opacity="0.9"/><ellipse cx="200" cy="350" rx="130" ry="110" fill="#ffffff" fill-opacity="0.9"/>';
  // The markup goes out as a Buffer because sharp reads a plain string as a file path.
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400"><rect width="400" height="400" fill="${bg}"/>${shape}</svg>`);
}

/**
 * Draws a diagonal gradient between two palette colours with two translucent waves over it. The
 * second colour lies three entries further, wrapping round: index 8 pairs entry 8 with entry 1.
 * With ten entries the two can't be the same one.
 */
function coverSvg(i: number): Buffer {
  const a = PALETTE[i % PALETTE.length];
  const b = PALETTE[(i + 3) % PALETTE.length];
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="900"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
      `<rect width="1600" height="900" fill="url(#g)"/><path d="M0 650 C 400 520, 800 800, 1600 600 L1600 900 L0 900 Z" fill="#ffffff" fill-opacity="0.18"/>` +
      `<path d="M0 760 C 500 640, 1000 900, 1600 720 L1600 900 L0 900 Z" fill="#ffffff" fill-opacity="0.15"/></svg>`,
  );
}

/**
 * Turns the SVG into PNG bytes, stores them like any image of that profile and then links the
 * result on the profile row. The profile has to exist already, as the UPDATE would otherwise match
 * no row.
 */
async function picture(ctx: AppContext, profileId: string, kind: 'thumb' | 'cover', svg: Buffer): Promise<void> {
  const png = await sharp(svg).png().toBuffer();
  const stored = await storeImage(ctx, profileId, kind, png);
  // A column name can't be bound as a parameter, so the prefix goes into the SQL text; it can only
  // be one of these two literals. The kind 'thumb' and the column prefix 'thumbnail' differ, hence
  // the mapping.
  const col = kind === 'thumb' ? 'thumbnail' : 'cover';
  // Id and URL are set in one statement so that the row can't hold the id of one picture and the
  // URL of another.
  stmt(ctx.db, `UPDATE profiles SET ${col}_image_id = ?, ${col}_image_url = ? WHERE id = ?`).run(stored.id, stored.url, profileId);
}

/**
 * Finds a profile by its lower-cased URL name, so the case of the argument doesn't matter. It
 * throws instead of returning nothing, so a misspelt name in seed data stops the seed at once.
 * Inside the transaction it also finds profiles inserted a moment earlier.
 */
export function profileIdByUrlName(ctx: AppContext, urlName: string): string {
  const r = stmt(ctx.db, 'SELECT id FROM profiles WHERE url_name_lower = ?').get(urlName.toLowerCase()) as { id: string } | undefined;
  if (!r) throw new Error(`No seeded profile ${urlName}`);
  return r.id;
}

/**
 * An error inside the transaction rolls back all accounts, profiles and pages together. An error
 * while the pictures are made leaves those rows in place, with the remaining pictures missing.
 */
export default async function seedPeople(ctx: AppContext): Promise<void> {
  // A résumé entry under a misspelt URL name would vanish without a word.
  for (const table of [JOBS, STUDIES, SKILLS]) {
    // This runs before the first insert, so a bad key stops the seed with nothing written.
    for (const urlName of Object.keys(table)) if (!PEOPLE.some((p) => p.urlName === urlName)) throw new Error(`No seeded member ${urlName}`);
  }
  // Maps a URL name to its account id; the member loop fills it and the page loop reads it.
  const accountOf = new Map<string, string>();
  // transaction() only wraps the function; the call at the closing brackets runs it. The body must
  // be synchronous, so the password hash uses the synchronous form and the pictures wait until
  // after the commit.
  ctx.db.transaction(() => {
    for (const p of PEOPLE) {
      // Null for the eighteen ordinary members, who get no mobile number and no password hash.
      const special = p.urlName === DEMO_ACCOUNT.urlName ? DEMO_ACCOUNT : p.urlName === ADMIN_ACCOUNT.urlName ? ADMIN_ACCOUNT : null;
      const accountId = insertAccount(ctx, {
        email: p.email,
        emailVerified: true,
        mobile: special?.mobile ?? null,
        passwordHash: special ? hashPasswordSync(special.password) : null,
        role: special === ADMIN_ACCOUNT ? 'Administrators' : 'Members',
      });
      accountOf.set(p.urlName, accountId);
      // The owner is an account id, not a profile id. One account can own several profiles: a page
      // owner's account holds both the member's own profile and the page.
      const { id } = insertProfile(ctx, {
        ownerId: accountId,
        type: 'UserProfile',
        urlName: p.urlName,
        firstName: p.first,
        lastName: p.last,
        gender: p.gender,
        birthdate: p.birth,
        shortDescription: p.short,
        countryCode: p.country ?? 'ir',
        cityId: cityId(p.city),
      });
      setProfileTags(ctx, id, p.tags);
      // The id fields stay null and the titles carry the text, so no reference rows are needed.
      // For a job without an end date the `to` key is left out altogether.
      if (p.job) {
        addSectionItem(ctx, id, 'experiences', {
          place_id: null,
          place_Title: p.job[0],
          jobRole_id: null,
          jobRole_Title: p.job[1],
          from: p.job[2],
          ...(p.job[3] ? { to: p.job[3] } : {}),
          description: `${p.job[1]} در ${p.job[0]}`,
        });
      }
      if (p.uni) {
        addSectionItem(ctx, id, 'educations', { uni_id: null, uni_Title: p.uni[0], field_id: null, field_Title: p.uni[1], grade: p.uni[2], from: p.uni[3], to: p.uni[4] });
      }
      // Object.entries returns string keys in the order they were written, which gives the skills
      // their listed order. A title made only of digits would break that, since integer-like keys
      // come first.
      for (const [title, level] of Object.entries(p.skills ?? {})) addSectionItem(ctx, id, 'skills', { skill_id: null, skill_Title: title, level });
    }

    // The demo member's résumé is the fullest, to show every section.
    const sara = profileIdByUrlName(ctx, DEMO_ACCOUNT.urlName);
    // An earlier job that ends in February 2019, just before the current one from JOBS starts in
    // March, so the two don't overlap.
    addSectionItem(ctx, sara, 'experiences', {
      place_id: null,
      place_Title: 'شرکت داده‌پردازان نوین',
      jobRole_id: null,
      jobRole_Title: 'برنامه‌نویس وب',
      from: '2014-09-01',
      to: '2019-02-01',
      description: 'توسعه سامانه‌های فروش آنلاین و پنل‌های مدیریتی.',
    });
    addSectionItem(ctx, sara, 'awards', { title: 'رتبه نخست مسابقه برنامه‌نویسی دانشجویی', date: '2013-05-20', description: 'مسابقه سراسری دانشگاه‌های کشور' });
    addSectionItem(ctx, sara, 'socialActivities', {
      place_id: null,
      place_Title: 'انجمن زنان برنامه‌نویس',
      role_id: null,
      role_Title: 'منتور',
      from: '2018-01-01',
      description: 'راهنمایی برنامه‌نویسان تازه‌کار در دوره‌های ماهانه.',
    });
    // Contact links and card settings are kept as JSON text in their columns. The spotlight name
    // 'telegram' refers to the item of that name in the same object.
    stmt(ctx.db, 'UPDATE profiles SET bio = ?, keywords = ?, contact_links = ?, card_settings = ? WHERE id = ?').run(
      'از کودکی عاشق ساختن بودم؛ امروز نرم‌افزار می‌سازم.\nدر زلوانا درباره طراحی، برنامه‌نویسی و کتاب‌هایی که می‌خوانم می‌نویسم.',
      'Sara Ahmadi سارا احمدی',
      JSON.stringify({
        items: [
          { name: 'telegram', url: 'https://t.me/sara_ahmadi' },
          { name: 'instagram', url: 'https://instagram.com/sara.ahmadi' },
          { name: 'email', url: DEMO_ACCOUNT.email },
          { name: 'www', url: 'http://sara-ahmadi.example.ir' },
        ],
        spotlightSocialName: 'telegram',
        spotlightPhraseId: '1',
      }),
      JSON.stringify({ theme: 'dark', bgColor: 'c5', bgColorOpacity: 0.8, bgOpacity: 0.6 }),
      sara,
    );
    // Contributors are given as profile ids. The lookup works here because the member loop has
    // already inserted everyone.
    const projectOwner = profileIdByUrlName(ctx, 'amir_jafari');
    addSectionItem(ctx, sara, 'projects', {
      title: 'سامانه نوبت‌دهی آنلاین',
      from: '2021-01-01',
      to: '2021-10-01',
      description: 'طراحی و ساخت سامانه نوبت‌دهی برای مطب‌ها.',
      contributors: [projectOwner],
      url: 'http://nobat.example.ir',
    });

    for (const pg of PAGES) {
      // The exclamation mark hides a possible undefined, so the owner must be spelt exactly as in
      // MEMBERS; unlike profileIdByUrlName, this lookup is case-sensitive.
      const ownerAccount = accountOf.get(pg.owner)!;
      const { id } = insertProfile(ctx, {
        ownerId: ownerAccount,
        type: 'Page',
        urlName: pg.urlName,
        name: pg.name,
        shortDescription: pg.short,
        categoryGroup: pg.group,
        categoryId: pg.category,
        isVerified: pg.verified,
      });
      stmt(ctx.db, "UPDATE profiles SET url_name_status = 'Accepted' WHERE id = ?").run(id);
      setProfileTags(ctx, id, pg.tags);
      // Adding the index gives the admins of a page increasing times in their listed order, even
      // when the clock stands still: the second admin of 'ava_software' comes one millisecond
      // after the first.
      pg.admins.forEach((a, i) => {
        stmt(ctx.db, 'INSERT INTO page_admins (page_id, profile_id, created_at) VALUES (?, ?, ?)').run(id, profileIdByUrlName(ctx, a), ctx.clock.now() + i);
      });
    }
  })();

  // Pictures for everyone, covers for the pages and half of the members.
  const all = [...PEOPLE.map((p) => ({ urlName: p.urlName, page: false })), ...PAGES.map((p) => ({ urlName: p.urlName, page: true }))];
  // The index runs on from members (0 to 19) into pages (20 to 24), so 'us' at 20 wraps to palette
  // entry 0.
  for (const [i, p] of all.entries()) {
    const id = profileIdByUrlName(ctx, p.urlName);
    await picture(ctx, id, 'thumb', avatarSvg(i, p.page));
    // Among the members, the even indexes 0 to 18 get a cover, which makes ten of twenty.
    if (p.page || i % 2 === 0) await picture(ctx, id, 'cover', coverSvg(i));
  }
}
