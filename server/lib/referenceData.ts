/*
 * Holds the built-in lists as constants and copies them into the database in one pass. Where a
 * list entry carries no id of its own, its place in the array supplies one, so array order is part
 * of the data and not just display order. Persian titles go through normaliseLetters on the way
 * in, and cities and the suggestion lists also get a search text built with searchKey. The load
 * runs as one transaction and is skipped once any country row exists, so later edits to the
 * constants do not reach a database that is already filled. The city lookup reads the constant,
 * not the table, and relies on both using the same numbering.
 */
import type { AppContext } from './context.ts';
import { stmt } from './sql.ts';
import { searchKey } from './text.ts';
import type { PageGroup } from '../../src/net/types.ts';
import { normaliseLetters } from '../../src/shared/rules.ts';

/**
 * The reference lists every server needs to be usable in Persian, demo network or not:
 * countries, cities, social networks and phrases, board and page categories, the résumé
 * suggestion lists and the hashtags with their flags. Loaded once into a database that has
 * none (see `ensureReferenceData`).
 */

// id, Persian title, English title
export const COUNTRIES: [string, string, string][] = [
  ['ir', 'ایران', 'Iran'],
  ['af', 'افغانستان', 'Afghanistan'],
  ['tj', 'تاجیکستان', 'Tajikistan'],
  ['tr', 'ترکیه', 'Turkey'],
  ['ae', 'امارات متحده عربی', 'United Arab Emirates'],
  ['iq', 'عراق', 'Iraq'],
  ['am', 'ارمنستان', 'Armenia'],
  ['az', 'جمهوری آذربایجان', 'Azerbaijan'],
  ['om', 'عمان', 'Oman'],
  ['qa', 'قطر', 'Qatar'],
  ['de', 'آلمان', 'Germany'],
  ['gb', 'انگلستان', 'United Kingdom'],
  ['fr', 'فرانسه', 'France'],
  ['it', 'ایتالیا', 'Italy'],
  ['nl', 'هلند', 'Netherlands'],
  ['se', 'سوئد', 'Sweden'],
  ['us', 'ایالات متحده آمریکا', 'United States'],
  ['ca', 'کانادا', 'Canada'],
  ['au', 'استرالیا', 'Australia'],
  ['my', 'مالزی', 'Malaysia'],
];

// Persian name, English name, province, country (most-used rank follows MOST_USED)
export const CITIES: [string, string, string, string][] = [
  ['تهران', 'Tehran', 'تهران', 'ir'],
  ['مشهد', 'Mashhad', 'خراسان رضوی', 'ir'],
  ['اصفهان', 'Isfahan', 'اصفهان', 'ir'],
  ['کرج', 'Karaj', 'البرز', 'ir'],
  ['شیراز', 'Shiraz', 'فارس', 'ir'],
  ['تبریز', 'Tabriz', 'آذربایجان شرقی', 'ir'],
  ['قم', 'Qom', 'قم', 'ir'],
  ['اهواز', 'Ahvaz', 'خوزستان', 'ir'],
  ['کرمانشاه', 'Kermanshah', 'کرمانشاه', 'ir'],
  ['رشت', 'Rasht', 'گیلان', 'ir'],
  ['ارومیه', 'Urmia', 'آذربایجان غربی', 'ir'],
  ['زاهدان', 'Zahedan', 'سیستان و بلوچستان', 'ir'],
  ['همدان', 'Hamedan', 'همدان', 'ir'],
  ['کرمان', 'Kerman', 'کرمان', 'ir'],
  ['یزد', 'Yazd', 'یزد', 'ir'],
  ['اردبیل', 'Ardabil', 'اردبیل', 'ir'],
  ['بندرعباس', 'Bandar Abbas', 'هرمزگان', 'ir'],
  ['اراک', 'Arak', 'مرکزی', 'ir'],
  ['زنجان', 'Zanjan', 'زنجان', 'ir'],
  ['سنندج', 'Sanandaj', 'کردستان', 'ir'],
  ['قزوین', 'Qazvin', 'قزوین', 'ir'],
  ['خرم‌آباد', 'Khorramabad', 'لرستان', 'ir'],
  ['گرگان', 'Gorgan', 'گلستان', 'ir'],
  ['ساری', 'Sari', 'مازندران', 'ir'],
  ['بوشهر', 'Bushehr', 'بوشهر', 'ir'],
  ['بیرجند', 'Birjand', 'خراسان جنوبی', 'ir'],
  ['بجنورد', 'Bojnurd', 'خراسان شمالی', 'ir'],
  ['ایلام', 'Ilam', 'ایلام', 'ir'],
  ['شهرکرد', 'Shahrekord', 'چهارمحال و بختیاری', 'ir'],
  ['یاسوج', 'Yasuj', 'کهگیلویه و بویراحمد', 'ir'],
  ['سمنان', 'Semnan', 'سمنان', 'ir'],
  ['کاشان', 'Kashan', 'اصفهان', 'ir'],
  ['نیشابور', 'Neyshabur', 'خراسان رضوی', 'ir'],
  ['آمل', 'Amol', 'مازندران', 'ir'],
  ['بابل', 'Babol', 'مازندران', 'ir'],
  ['دزفول', 'Dezful', 'خوزستان', 'ir'],
  ['کیش', 'Kish', 'هرمزگان', 'ir'],
  ['قشم', 'Qeshm', 'هرمزگان', 'ir'],
  ['شهریار', 'Shahriar', 'تهران', 'ir'],
  ['کابل', 'Kabul', 'کابل', 'af'],
  ['هرات', 'Herat', 'هرات', 'af'],
  ['مزار شریف', 'Mazar-i-Sharif', 'بلخ', 'af'],
  ['دوشنبه', 'Dushanbe', 'دوشنبه', 'tj'],
  ['استانبول', 'Istanbul', 'استانبول', 'tr'],
  ['آنکارا', 'Ankara', 'آنکارا', 'tr'],
  ['دبی', 'Dubai', 'دبی', 'ae'],
  ['ایروان', 'Yerevan', 'ایروان', 'am'],
  ['برلین', 'Berlin', 'برلین', 'de'],
  ['هامبورگ', 'Hamburg', 'هامبورگ', 'de'],
  ['لندن', 'London', 'انگلستان', 'gb'],
  ['پاریس', 'Paris', 'ایل دو فرانس', 'fr'],
  ['استکهلم', 'Stockholm', 'استکهلم', 'se'],
  ['لس‌آنجلس', 'Los Angeles', 'کالیفرنیا', 'us'],
  ['نیویورک', 'New York', 'نیویورک', 'us'],
  ['تورنتو', 'Toronto', 'انتاریو', 'ca'],
  ['ونکوور', 'Vancouver', 'بریتیش کلمبیا', 'ca'],
  ['سیدنی', 'Sydney', 'نیو ساوت ولز', 'au'],
  ['کوالالامپور', 'Kuala Lumpur', 'کوالالامپور', 'my'],
];

/** Iran's most used cities, in the order the city pickers show them. */
export const MOST_USED = ['تهران', 'مشهد', 'اصفهان', 'کرج', 'شیراز', 'تبریز', 'قم', 'اهواز', 'کرمانشاه', 'رشت'];

/** Ids of cities by Persian name (ids are their 1-based place in CITIES, as text). */
export function cityId(name: string): string {
  // The comparison is exact and uses the spelling written in CITIES, before normaliseLetters is
  // applied. A title read back from the database may therefore fail to match if normalising
  // changed a letter. If two rows shared a name, the earlier one would win.
  const i = CITIES.findIndex((c) => c[0] === name);
  // Without this check a miss would give -1 + 1, and the caller would get "0", an id the loader
  // gives to no city.
  if (i < 0) throw new Error(`No city ${name}`);
  // Tehran is at index 0 and gives "1"; Qom is at index 6 and gives "7". The loader numbers its
  // rows with the same formula, so the two must change together. Inserting or reordering cities
  // shifts the ids after that point, while a filled database keeps the old ones; appending at the
  // end leaves existing ids as they are.
  return String(i + 1);
}

/**
 * Stored in ref_items under the kind "universities". Ids come from the place in this array, so a
 * new entry belongs at the end if existing ids are to keep their meaning.
 */
export const UNIVERSITIES = [
  'دانشگاه تهران',
  'دانشگاه صنعتی شریف',
  'دانشگاه صنعتی امیرکبیر',
  'دانشگاه علم و صنعت ایران',
  'دانشگاه شهید بهشتی',
  'دانشگاه تربیت مدرس',
  'دانشگاه صنعتی اصفهان',
  'دانشگاه اصفهان',
  'دانشگاه فردوسی مشهد',
  'دانشگاه شیراز',
  'دانشگاه تبریز',
  'دانشگاه صنعتی خواجه نصیرالدین طوسی',
  'دانشگاه علامه طباطبایی',
  'دانشگاه الزهرا',
  'دانشگاه خوارزمی',
  'دانشگاه گیلان',
  'دانشگاه مازندران',
  'دانشگاه یزد',
  'دانشگاه کردستان',
  'دانشگاه رازی کرمانشاه',
  'دانشگاه شهید چمران اهواز',
  'دانشگاه بوعلی سینا همدان',
  'دانشگاه علوم پزشکی تهران',
  'دانشگاه علوم پزشکی شیراز',
  'دانشگاه هنر تهران',
  'دانشگاه آزاد اسلامی واحد علوم و تحقیقات',
  'دانشگاه آزاد اسلامی واحد تهران شمال',
  'دانشگاه پیام نور',
  'دانشگاه صنعتی شاهرود',
  'دانشگاه کاشان',
];

/**
 * Stored under the kind "studyfields". Numbering restarts at "1" for each kind, so an id from this
 * list says nothing without its kind: "1" is also the first university and the first skill.
 */
export const STUDY_FIELDS = [
  'مهندسی کامپیوتر',
  'علوم کامپیوتر',
  'مهندسی برق',
  'مهندسی مکانیک',
  'مهندسی عمران',
  'مهندسی صنایع',
  'مهندسی شیمی',
  'معماری',
  'پزشکی',
  'دندانپزشکی',
  'داروسازی',
  'پرستاری',
  'روانشناسی',
  'جامعه‌شناسی',
  'حقوق',
  'علوم سیاسی',
  'اقتصاد',
  'مدیریت بازرگانی',
  'حسابداری',
  'مدیریت صنعتی',
  'ادبیات فارسی',
  'زبان و ادبیات انگلیسی',
  'تاریخ',
  'فلسفه',
  'ریاضیات',
  'فیزیک',
  'شیمی',
  'زیست‌شناسی',
  'گرافیک',
  'سینما',
  'موسیقی',
  'تربیت بدنی',
];

/**
 * Stored under the kind "jobroles". Entries are plain display titles; the normalised title and the
 * search text are both derived from them during the load, so neither is written here.
 */
export const JOB_ROLES = [
  'برنامه‌نویس',
  'برنامه‌نویس وب',
  'توسعه‌دهنده موبایل',
  'مهندس نرم‌افزار',
  'مدیر محصول',
  'مدیر پروژه',
  'طراح رابط کاربری',
  'طراح گرافیک',
  'تحلیلگر داده',
  'دانشمند داده',
  'مدیر فروش',
  'کارشناس بازاریابی',
  'کارشناس منابع انسانی',
  'حسابدار',
  'مدیر مالی',
  'مدیرعامل',
  'مشاور',
  'مدرس',
  'معلم',
  'پزشک',
  'پرستار',
  'وکیل',
  'معمار',
  'مهندس عمران',
  'عکاس',
  'خبرنگار',
  'نویسنده',
  'مترجم',
  'پشتیبان فنی',
  'کارشناس شبکه',
  'مدیر دیجیتال مارکتینگ',
  'کارآفرین',
];

/**
 * Stored under the kind "socialroles", with ids by place as in the other suggestion lists.
 */
export const SOCIAL_ROLES = [
  'عضو هیئت مدیره',
  'عضو هیئت امنا',
  'داوطلب',
  'بنیان‌گذار',
  'دبیر',
  'رئیس انجمن',
  'عضو انجمن',
  'سخنران',
  'مربی',
  'منتور',
  'هماهنگ‌کننده',
  'مسئول روابط عمومی',
  'خزانه‌دار',
  'عضو افتخاری',
  'سفیر',
  'نماینده دانشجویان',
  'داور',
  'برگزارکننده رویداد',
  'عضو کمیته علمی',
  'مشاور افتخاری',
];

/**
 * Stored under the kind "skills". Latin and Persian names share one list and take the same path
 * through normaliseLetters and searchKey.
 */
export const SKILLS = [
  'JavaScript',
  'TypeScript',
  'Python',
  'Java',
  'C#',
  'Go',
  'PHP',
  'SQL',
  'Vue.js',
  'React',
  'Node.js',
  'Docker',
  'Linux',
  'Git',
  'مدیریت پروژه',
  'مدیریت تیم',
  'مذاکره',
  'فروش',
  'بازاریابی دیجیتال',
  'سئو',
  'تولید محتوا',
  'عکاسی',
  'فتوشاپ',
  'ایلاستریتور',
  'طراحی رابط کاربری',
  'تحلیل داده',
  'یادگیری ماشین',
  'اکسل',
  'حسابداری',
  'ترجمه',
  'نویسندگی',
  'سخنرانی',
  'زبان انگلیسی',
  'زبان آلمانی',
  'زبان عربی',
  'تدریس',
  'کار تیمی',
  'حل مسئله',
  'خلاقیت',
  'اسکرام',
];

// name, title, watermark, urlPrefix, hasAt
export const SOCIAL_NETWORKS: [string, string, string, string | null, boolean][] = [
  ['telegram', 'تلگرام', 'نام کاربری تلگرام', 'https://t.me/', true],
  ['instagram', 'اینستاگرام', 'نام کاربری اینستاگرام', 'https://instagram.com/', true],
  ['twitter', 'توییتر', 'نام کاربری توییتر', 'https://twitter.com/', true],
  ['linkedin', 'لینکدین', 'https://www.linkedin.com/in/...', null, false],
  ['facebook', 'فیسبوک', 'نام کاربری فیسبوک', 'https://facebook.com/', false],
  ['youtube', 'یوتیوب', 'نام کانال یوتیوب', 'https://youtube.com/', false],
  ['aparat', 'آپارات', 'نام کانال آپارات', 'https://www.aparat.com/', false],
  ['github', 'گیت‌هاب', 'نام کاربری گیت‌هاب', 'https://github.com/', false],
  ['email', 'ایمیل', 'name@example.com', null, false],
  ['phone', 'تلفن', '9123456789', null, false],
  ['www', 'وبسایت', 'www.example.com', null, false],
];

/**
 * The networks that share the two general phrases, "1" and "2". Email, phone and www are left out
 * because phrases "4" to "6" are worded for them. The names must match those in SOCIAL_NETWORKS; a
 * network added there but not here is offered by no phrase unless one names it directly.
 */
const SOCIAL_ACCOUNTS = ['telegram', 'instagram', 'twitter', 'linkedin', 'facebook', 'youtube', 'aparat', 'github'];

// id, title ("{0}" = the network's title), networks
export const SOCIAL_PHRASES: [string, string, string[]][] = [
  ['1', 'مرا در {0} دنبال کنید', SOCIAL_ACCOUNTS],
  ['2', 'ارتباط با من در {0}', SOCIAL_ACCOUNTS],
  ['3', 'عضویت در کانال {0}', ['telegram', 'youtube', 'aparat']],
  ['4', 'ارسال {0}', ['email']],
  ['5', 'تماس از طریق {0}', ['phone']],
  ['6', 'مشاهده {0}', ['www']],
];

// id, title, icon name
export const BOARD_CATEGORIES: [string, string, string][] = [
  ['1', 'روزنوشت', 'icon-diary'],
  ['2', 'مقاله', 'icon-article'],
  ['3', 'عکس', 'icon-photo'],
  ['4', 'ویدیو', 'icon-video'],
  ['5', 'رویداد', 'icon-event'],
  ['6', 'آموزش', 'icon-education'],
  ['7', 'اخبار', 'icon-news'],
  ['8', 'نمونه کار', 'icon-portfolio'],
];

// id, title, groups
export const PROFILE_CATEGORIES: [string, string, PageGroup[]][] = [
  ['1', 'رستوران', ['Business_Place']],
  ['2', 'کافه', ['Business_Place']],
  ['3', 'فروشگاه', ['Business_Place', 'Brand_Product']],
  ['4', 'هتل و اقامتگاه', ['Business_Place']],
  ['5', 'باشگاه ورزشی', ['Business_Place', 'Entertainment']],
  ['6', 'شرکت نرم‌افزاری', ['Company_Organization']],
  ['7', 'سازمان دولتی', ['Company_Organization']],
  ['8', 'موسسه آموزشی', ['Company_Organization', 'Business_Place']],
  ['9', 'سازمان مردم‌نهاد', ['Company_Organization']],
  ['10', 'استارتاپ', ['Company_Organization', 'Brand_Product']],
  ['11', 'برند پوشاک', ['Brand_Product']],
  ['12', 'محصول دیجیتال', ['Brand_Product']],
  ['13', 'لوازم خانگی', ['Brand_Product']],
  ['14', 'مواد غذایی', ['Brand_Product']],
  ['15', 'خواننده', ['Artist_Band_PublicFigure']],
  ['16', 'بازیگر', ['Artist_Band_PublicFigure']],
  ['17', 'نویسنده', ['Artist_Band_PublicFigure']],
  ['18', 'گروه موسیقی', ['Artist_Band_PublicFigure', 'Entertainment']],
  ['19', 'ورزشکار', ['Artist_Band_PublicFigure']],
  ['20', 'بازی', ['Entertainment']],
  ['21', 'سرگرمی آنلاین', ['Entertainment']],
  ['22', 'رسانه و پادکست', ['Entertainment', 'Company_Organization']],
  ['23', 'سینما و تئاتر', ['Entertainment', 'Artist_Band_PublicFigure']],
];

/**
 * Adding a value here makes the compiler demand an entry in flagColumn, and the tags table then
 * needs that column too.
 */
type TagFlag = 'featured' | 'occupation' | 'personality' | 'interest' | 'hobby' | 'page' | 'postFeatured' | 'post';
// tag, flags, page key (hashtags with a page of their own)
export const TAGS: [string, TagFlag[], string?][] = [
  ['برنامه‌نویس', ['featured', 'occupation']],
  ['طراح_گرافیک', ['featured', 'occupation']],
  ['پزشک', ['featured', 'occupation']],
  ['معلم', ['featured', 'occupation']],
  ['مهندس_عمران', ['featured', 'occupation']],
  ['حسابدار', ['featured', 'occupation']],
  ['وکیل', ['featured', 'occupation']],
  ['عکاس', ['featured', 'occupation']],
  ['مدیر_محصول', ['featured', 'occupation']],
  ['روزنامه‌نگار', ['occupation']],
  ['معمار', ['featured', 'occupation']],
  ['پرستار', ['occupation']],
  ['خلاق', ['featured', 'personality']],
  ['منظم', ['featured', 'personality']],
  ['اجتماعی', ['featured', 'personality']],
  ['صبور', ['featured', 'personality']],
  ['کمال‌گرا', ['featured', 'personality']],
  ['مسئولیت‌پذیر', ['featured', 'personality']],
  ['پرانرژی', ['featured', 'personality']],
  ['آرام', ['featured', 'personality']],
  ['فناوری', ['featured', 'interest', 'postFeatured', 'post'], 'technology'],
  ['کارآفرینی', ['featured', 'interest', 'postFeatured', 'post', 'page'], 'karafarini'],
  ['هوش_مصنوعی', ['featured', 'interest', 'post']],
  ['محیط_زیست', ['featured', 'interest']],
  ['تاریخ', ['featured', 'interest']],
  ['اقتصاد', ['featured', 'interest']],
  ['علم', ['featured', 'interest']],
  ['سینما', ['featured', 'interest']],
  ['کتابخوانی', ['featured', 'hobby']],
  ['کوهنوردی', ['featured', 'hobby']],
  ['عکاسی', ['featured', 'hobby', 'postFeatured', 'post']],
  ['آشپزی', ['featured', 'hobby']],
  ['فوتبال', ['featured', 'hobby']],
  ['موسیقی', ['featured', 'hobby']],
  ['سفر', ['featured', 'hobby', 'post']],
  ['شطرنج', ['featured', 'hobby']],
  ['نقاشی', ['hobby']],
  ['کسب_و_کار', ['page', 'featured']],
  ['فروشگاه_آنلاین', ['page']],
  ['استارتاپ', ['page', 'post']],
  ['رستوران', ['page']],
  ['آموزش', ['page', 'post']],
  ['سلام_زلوانا', ['postFeatured', 'post'], 'salam-zelvana'],
  ['روزنوشت', ['postFeatured', 'post']],
  ['معرفی_کتاب', ['postFeatured', 'post']],
];

/**
 * Column names cannot be bound as SQL parameters, so these strings are placed directly in the
 * INSERT text and have to come from this fixed map. They are spelled out because they do not
 * follow the flag names by one pattern: "page" becomes is_page_tag, while "hobby" becomes
 * is_hobby.
 */
const flagColumn: Record<TagFlag, string> = {
  featured: 'is_featured',
  occupation: 'is_occupation',
  personality: 'is_personality',
  interest: 'is_interest',
  hobby: 'is_hobby',
  page: 'is_page_tag',
  postFeatured: 'is_post_featured',
  post: 'is_post_tag',
};

/** Loads the reference lists into a database that has none yet; a database that has them is left alone. */
export function ensureReferenceData(ctx: AppContext): void {
  // One country row stands for the whole load. That works because countries are committed together
  // with everything else: if a later insert throws, the transaction rolls back, the table is empty
  // again and the next call starts afresh.
  if (stmt(ctx.db, 'SELECT 1 FROM countries LIMIT 1').get()) return;
  const db = ctx.db;
  const f = normaliseLetters;
  db.transaction(() => {
    const country = db.prepare('INSERT INTO countries (id, title, title_en, position) VALUES (?, ?, ?, ?)');
    // Position is the zero-based index, so Iran gets 0 and Afghanistan 1. The English title is
    // stored as written.
    COUNTRIES.forEach(([id, title, en], i) => country.run(id, f(title), en, i));

    const city = db.prepare('INSERT INTO cities (id, country_code, province, title, title_en, search_text, most_used) VALUES (?, ?, ?, ?, ?, ?, ?)');
    CITIES.forEach(([title, en, province, cc], i) => {
      // Only Iranian cities are ranked, so a city abroad with the same Persian name would not pick
      // up a rank. Both sides are compared in their raw spelling; a MOST_USED name that matches no
      // city is passed over silently.
      const rank = cc === 'ir' ? MOST_USED.indexOf(title) : -1;
      // The id formula must stay equal to the one in cityId. The search text joins the Persian key
      // and the lower-case English name, so either can be matched. Ranks start at 1: Karaj, at
      // index 3 of MOST_USED, is stored as 4, while Qazvin is not in that list and gets null.
      city.run(String(i + 1), cc, f(province), f(title), en, `${searchKey(title)} ${en.toLowerCase()}`, rank >= 0 ? rank + 1 : null);
    });

    const item = db.prepare('INSERT INTO ref_items (kind, id, title, search_text, position) VALUES (?, ?, ?, ?, ?)');
    // The first element is the stored kind, the only thing that separates these lists inside the
    // shared table.
    const lists: [string, string[]][] = [
      ['universities', UNIVERSITIES],
      ['studyfields', STUDY_FIELDS],
      ['jobroles', JOB_ROLES],
      ['socialroles', SOCIAL_ROLES],
      ['skills', SKILLS],
    ];
    // The id is one-based text and the position a zero-based number: Python, third among the
    // skills, gets id "3" and position 2.
    for (const [kind, titles] of lists) titles.forEach((t, i) => item.run(kind, String(i + 1), f(t), searchKey(t), i));

    const network = db.prepare('INSERT INTO social_networks (name, title, watermark, url_prefix, has_at, position) VALUES (?, ?, ?, ?, ?, ?)');
    // A null prefix is stored as it is; linkedin, email, phone and www have none. The boolean
    // becomes 1 or 0, the same form the tag flags take.
    SOCIAL_NETWORKS.forEach(([name, title, watermark, prefix, hasAt], i) => network.run(name, f(title), f(watermark), prefix, hasAt ? 1 : 0, i));

    const phrase = db.prepare('INSERT INTO social_phrases (id, title, networks, position) VALUES (?, ?, ?, ?)');
    // The title keeps its "{0}" mark, since one phrase serves several networks. The network names
    // go into a single column as JSON text, for example ["email"] for phrase "4".
    SOCIAL_PHRASES.forEach(([id, title, nets], i) => phrase.run(id, f(title), JSON.stringify(nets), i));

    const board = db.prepare('INSERT INTO board_categories (id, title, class_name, position) VALUES (?, ?, ?, ?)');
    // Ids are written in the list here, so reordering entries changes only their position.
    BOARD_CATEGORIES.forEach(([id, title, icon], i) => board.run(id, f(title), icon, i));

    const cat = db.prepare('INSERT INTO profile_categories (id, title, groups, position) VALUES (?, ?, ?, ?)');
    // A category may belong to several groups, kept as a JSON array in list order: category "3"
    // stores ["Business_Place","Brand_Product"].
    PROFILE_CATEGORIES.forEach(([id, title, groups], i) => cat.run(id, f(title), JSON.stringify(groups), i));

    TAGS.forEach(([tag, flags, key], i) => {
      // The columns differ from tag to tag, which is why the statement is prepared inside the
      // loop. Flags a tag lacks are not named at all and fall to the table's own defaults, as does
      // page_key when there is no key.
      const cols = ['id', 'position', ...flags.map((fl) => flagColumn[fl]), ...(key ? ['page_key'] : [])];
      // The values must follow the same order as the columns above. The entry with the key
      // "technology" is at index 20 and has four flags, so it yields its normalised tag, 21, four
      // ones and the key: seven values for seven columns. Position counts from 1 here, unlike in
      // the other lists.
      const values: unknown[] = [f(tag).toLowerCase(), i + 1, ...flags.map(() => 1), ...(key ? [key] : [])];
      // The id is the normalised, lower-cased tag, so two spellings can fold into one. The row
      // already there then wins, and the later entry's flags and key are dropped, not merged.
      db.prepare(`INSERT INTO tags (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) ON CONFLICT (id) DO NOTHING`).run(...values);
    });
  })();
}
