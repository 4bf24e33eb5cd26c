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
export const ADMIN_ACCOUNT = { email: 'admin@zelvana.local', urlName: 'mehdi_zamani', password: 'admin1234', mobile: '+989120000002' };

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
  job?: [string, string, string, string?]; // place, role, from, to
  uni?: [string, string, 'Diploma' | 'Associate' | 'Bachelor' | 'Master' | 'Phd', string, string];
  skills?: [string, number][];
}

export const PEOPLE: Person[] = [
  {
    urlName: DEMO_ACCOUNT.urlName,
    first: 'سارا',
    last: 'احمدی',
    gender: 'Female',
    city: 'تهران',
    short: 'مهندس نرم‌افزار و علاقه‌مند به طراحی',
    email: DEMO_ACCOUNT.email,
    birth: '1992-05-14',
    tags: ['برنامه‌نویس', 'خلاق', 'کتابخوانی', 'فناوری'],
    job: ['نرم‌افزار آوا', 'مهندس نرم‌افزار', '2019-03-01'],
    uni: ['دانشگاه صنعتی شریف', 'مهندسی کامپیوتر', 'Bachelor', '2010-09-01', '2014-07-01'],
    skills: [
      ['TypeScript', 9],
      ['Vue.js', 8],
      ['طراحی رابط کاربری', 7],
      ['مدیریت پروژه', 6],
    ],
  },
  {
    urlName: 'maryam.rahimi',
    first: 'مریم',
    last: 'رحیمی',
    gender: 'Female',
    city: 'شیراز',
    short: 'پزشک متخصص کودکان',
    email: 'maryam.rahimi@example.ir',
    birth: '1986-02-03',
    tags: ['پزشک', 'صبور', 'کوهنوردی'],
    job: ['بیمارستان نمازی', 'پزشک', '2015-01-01'],
    uni: ['دانشگاه علوم پزشکی شیراز', 'پزشکی', 'Phd', '2004-09-01', '2012-06-30'],
  },
  {
    urlName: 'ali_mohammadi',
    first: 'علی',
    last: 'محمدی',
    gender: 'Male',
    city: 'اصفهان',
    short: 'مدیر محصول در نرم‌افزار آوا',
    email: 'ali.mohammadi@example.ir',
    birth: '1989-11-20',
    tags: ['مدیر_محصول', 'کارآفرینی', 'منظم', 'فوتبال'],
    job: ['نرم‌افزار آوا', 'مدیر محصول', '2017-06-01'],
    uni: ['دانشگاه صنعتی اصفهان', 'مهندسی صنایع', 'Master', '2011-09-01', '2013-09-01'],
    skills: [
      ['مدیریت پروژه', 9],
      ['اسکرام', 8],
      ['مذاکره', 7],
    ],
  },
  {
    urlName: 'negar.kazemi',
    first: 'نگار',
    last: 'کاظمی',
    gender: 'Female',
    city: 'تبریز',
    short: 'طراح گرافیک و تصویرگر',
    email: 'negar.kazemi@example.ir',
    birth: '1994-08-09',
    tags: ['طراح_گرافیک', 'خلاق', 'نقاشی'],
    job: ['استودیو رنگ', 'طراح گرافیک', '2016-04-01'],
    skills: [
      ['فتوشاپ', 9],
      ['ایلاستریتور', 9],
    ],
  },
  {
    urlName: 'reza_karimi',
    first: 'رضا',
    last: 'کریمی',
    gender: 'Male',
    city: 'مشهد',
    short: 'مهندس عمران و کوهنورد',
    email: 'reza.karimi@example.ir',
    birth: '1985-03-30',
    tags: ['مهندس_عمران', 'کوهنوردی', 'سفر'],
    uni: ['دانشگاه فردوسی مشهد', 'مهندسی عمران', 'Bachelor', '2003-09-01', '2007-07-01'],
  },
  {
    urlName: 'zahra.hosseini',
    first: 'زهرا',
    last: 'حسینی',
    gender: 'Female',
    city: 'تهران',
    short: 'دبیر ریاضی دبیرستان',
    email: 'zahra.hosseini@example.ir',
    birth: '1990-12-01',
    tags: ['معلم', 'صبور', 'شطرنج', 'علم'],
    uni: ['دانشگاه خوارزمی', 'ریاضیات', 'Master', '2012-09-01', '2014-09-01'],
  },
  {
    urlName: 'amir_jafari',
    first: 'امیر',
    last: 'جعفری',
    gender: 'Male',
    city: 'کرج',
    short: 'برنامه‌نویس بک‌اند',
    email: 'amir.jafari@example.ir',
    birth: '1995-07-17',
    tags: ['برنامه‌نویس', 'فناوری', 'هوش_مصنوعی'],
    job: ['نرم‌افزار آوا', 'برنامه‌نویس', '2020-02-01'],
    skills: [
      ['Go', 8],
      ['Node.js', 8],
      ['Docker', 7],
      ['Linux', 7],
    ],
  },
  {
    urlName: 'fatemeh.mousavi',
    first: 'فاطمه',
    last: 'موسوی',
    gender: 'Female',
    city: 'رشت',
    short: 'وکیل پایه یک دادگستری',
    email: 'fatemeh.mousavi@example.ir',
    birth: '1987-04-22',
    tags: ['وکیل', 'مسئولیت‌پذیر', 'تاریخ'],
    uni: ['دانشگاه گیلان', 'حقوق', 'Bachelor', '2005-09-01', '2009-07-01'],
  },
  {
    urlName: 'hossein_rezaei',
    first: 'حسین',
    last: 'رضایی',
    gender: 'Male',
    city: 'قم',
    short: 'حسابدار رسمی',
    email: 'hossein.rezaei@example.ir',
    birth: '1983-09-12',
    tags: ['حسابدار', 'منظم', 'اقتصاد'],
    skills: [
      ['حسابداری', 9],
      ['اکسل', 9],
    ],
  },
  {
    urlName: 'leila.noori',
    first: 'لیلا',
    last: 'نوری',
    gender: 'Female',
    city: 'یزد',
    short: 'معمار و پژوهشگر شهری',
    email: 'leila.noori@example.ir',
    birth: '1991-01-25',
    tags: ['معمار', 'کمال‌گرا', 'تاریخ', 'سفر'],
    uni: ['دانشگاه یزد', 'معماری', 'Master', '2013-09-01', '2016-02-01'],
  },
  {
    urlName: 'mohammad_sadeghi',
    first: 'محمد',
    last: 'صادقی',
    gender: 'Male',
    city: 'اهواز',
    short: 'عکاس مستند',
    email: 'mohammad.sadeghi@example.ir',
    birth: '1988-06-06',
    tags: ['عکاس', 'عکاسی', 'سفر', 'محیط_زیست'],
    skills: [['عکاسی', 10]],
  },
  {
    urlName: 'narges.abbasi',
    first: 'نرگس',
    last: 'عباسی',
    gender: 'Female',
    city: 'کرمانشاه',
    short: 'پرستار بخش مراقبت‌های ویژه',
    email: 'narges.abbasi@example.ir',
    birth: '1993-10-10',
    tags: ['پرستار', 'صبور', 'موسیقی'],
  },
  {
    urlName: 'kian_farhadi',
    first: 'کیان',
    last: 'فرهادی',
    gender: 'Male',
    city: 'تهران',
    short: 'تحلیلگر داده و یادگیری ماشین',
    email: 'kian.farhadi@example.ir',
    birth: '1996-02-18',
    tags: ['برنامه‌نویس', 'هوش_مصنوعی', 'شطرنج'],
    uni: ['دانشگاه تهران', 'علوم کامپیوتر', 'Master', '2018-09-01', '2020-09-01'],
    skills: [
      ['Python', 9],
      ['یادگیری ماشین', 8],
      ['SQL', 8],
    ],
  },
  {
    urlName: 'elham.sharifi',
    first: 'الهام',
    last: 'شریفی',
    gender: 'Female',
    city: 'اصفهان',
    short: 'مترجم و نویسنده',
    email: 'elham.sharifi@example.ir',
    birth: '1984-05-05',
    tags: ['کتابخوانی', 'آرام', 'سینما'],
    skills: [
      ['ترجمه', 9],
      ['نویسندگی', 8],
    ],
  },
  {
    urlName: 'pouya_akbari',
    first: 'پویا',
    last: 'اکبری',
    gender: 'Male',
    city: 'شیراز',
    short: 'کارآفرین و مشاور کسب‌وکار',
    email: 'pouya.akbari@example.ir',
    birth: '1982-12-28',
    tags: ['کارآفرینی', 'اجتماعی', 'پرانرژی'],
    job: ['شتاب‌دهنده پارس', 'مشاور', '2014-01-01'],
  },
  {
    urlName: 'mahsa.ghasemi',
    first: 'مهسا',
    last: 'قاسمی',
    gender: 'Female',
    city: 'ساری',
    short: 'روزنامه‌نگار حوزه فناوری',
    email: 'mahsa.ghasemi@example.ir',
    birth: '1990-07-07',
    tags: ['روزنامه‌نگار', 'فناوری', 'کتابخوانی'],
  },
  {
    urlName: 'babak_yousefi',
    first: 'بابک',
    last: 'یوسفی',
    gender: 'Male',
    city: 'تورنتو',
    country: 'ca',
    short: 'مهندس نرم‌افزار در تورنتو',
    email: 'babak.yousefi@example.ca',
    birth: '1987-03-03',
    tags: ['برنامه‌نویس', 'سفر', 'فوتبال'],
    skills: [
      ['Java', 9],
      ['Linux', 7],
    ],
  },
  {
    urlName: 'shima.taheri',
    first: 'شیما',
    last: 'طاهری',
    gender: 'Female',
    city: 'همدان',
    short: 'مدرس زبان انگلیسی',
    email: 'shima.taheri@example.ir',
    birth: '1992-09-19',
    tags: ['معلم', 'اجتماعی', 'سفر'],
    skills: [
      ['زبان انگلیسی', 10],
      ['تدریس', 9],
    ],
  },
  {
    urlName: 'arash_moradi',
    first: 'آرش',
    last: 'مرادی',
    gender: 'Male',
    city: 'تبریز',
    short: 'موسیقیدان و آهنگساز',
    email: 'arash.moradi@example.ir',
    birth: '1989-01-15',
    tags: ['موسیقی', 'خلاق'],
  },
  {
    urlName: ADMIN_ACCOUNT.urlName,
    first: 'مهدی',
    last: 'زمانی',
    gender: 'Male',
    city: 'تهران',
    short: 'پشتیبانی شبکه اجتماعی زلوانا',
    email: ADMIN_ACCOUNT.email,
    birth: '1985-10-02',
    tags: ['فناوری', 'منظم'],
  },
];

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

export const PAGES: PageSeed[] = [
  {
    urlName: 'us',
    name: 'زلوانا',
    owner: ADMIN_ACCOUNT.urlName,
    admins: [],
    group: 'Company_Organization',
    category: '6',
    short: 'اطلاعیه‌های رسمی شبکه اجتماعی زلوانا',
    tags: ['فناوری'],
    verified: true,
  },
  {
    urlName: 'ava_software',
    name: 'نرم‌افزار آوا',
    owner: 'ali_mohammadi',
    admins: [DEMO_ACCOUNT.urlName, 'amir_jafari'],
    group: 'Company_Organization',
    category: '6',
    short: 'سازنده نرم‌افزارهای فارسی برای کسب‌وکارها',
    tags: ['فناوری', 'استارتاپ'],
  },
  {
    urlName: 'rasa_cafe',
    name: 'کافه کتاب رسا',
    owner: DEMO_ACCOUNT.urlName,
    admins: ['elham.sharifi'],
    group: 'Business_Place',
    category: '2',
    short: 'کافه و کتاب‌فروشی در خیابان انقلاب',
    tags: ['کتابخوانی', 'رستوران'],
  },
  {
    urlName: 'rah_podcast',
    name: 'پادکست راه',
    owner: 'mahsa.ghasemi',
    admins: [],
    group: 'Entertainment',
    category: '22',
    short: 'گفت‌وگو با کارآفرینان ایرانی',
    tags: ['کارآفرینی', 'آموزش'],
  },
  {
    urlName: 'nava_band',
    name: 'گروه موسیقی نوا',
    owner: 'arash_moradi',
    admins: [],
    group: 'Artist_Band_PublicFigure',
    category: '18',
    short: 'موسیقی تلفیقی ایرانی',
    tags: ['موسیقی'],
  },
];

const PALETTE = ['#00b4b0', '#3f51b5', '#e91e63', '#ff9800', '#4caf50', '#9c27b0', '#795548', '#607d8b', '#f44336', '#009688'];

/** A plain picture: a coloured field with a head-and-shoulders shape (or an emblem for pages). */
function avatarSvg(i: number, page: boolean): Buffer {
  const bg = PALETTE[i % PALETTE.length];
  const shape = page
    ? '<rect x="110" y="110" width="180" height="180" rx="36" fill="#ffffff" fill-opacity="0.85"/><circle cx="200" cy="200" r="46" fill="' + bg + '"/>'
    : '<circle cx="200" cy="160" r="70" fill="#ffffff" fill-opacity="0.9"/><ellipse cx="200" cy="350" rx="130" ry="110" fill="#ffffff" fill-opacity="0.9"/>';
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400"><rect width="400" height="400" fill="${bg}"/>${shape}</svg>`);
}

function coverSvg(i: number): Buffer {
  const a = PALETTE[i % PALETTE.length];
  const b = PALETTE[(i + 3) % PALETTE.length];
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="900"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
      `<rect width="1600" height="900" fill="url(#g)"/><path d="M0 650 C 400 520, 800 800, 1600 600 L1600 900 L0 900 Z" fill="#ffffff" fill-opacity="0.18"/>` +
      `<path d="M0 760 C 500 640, 1000 900, 1600 720 L1600 900 L0 900 Z" fill="#ffffff" fill-opacity="0.15"/></svg>`,
  );
}

async function picture(ctx: AppContext, profileId: string, kind: 'thumb' | 'cover', svg: Buffer): Promise<void> {
  const png = await sharp(svg).png().toBuffer();
  const stored = await storeImage(ctx, profileId, kind, png);
  const col = kind === 'thumb' ? 'thumbnail' : 'cover';
  stmt(ctx.db, `UPDATE profiles SET ${col}_image_id = ?, ${col}_image_url = ? WHERE id = ?`).run(stored.id, stored.url, profileId);
}

export function profileIdByUrlName(ctx: AppContext, urlName: string): string {
  const r = stmt(ctx.db, 'SELECT id FROM profiles WHERE url_name_lower = ?').get(urlName.toLowerCase()) as { id: string } | undefined;
  if (!r) throw new Error(`No seeded profile ${urlName}`);
  return r.id;
}

export default async function seedPeople(ctx: AppContext): Promise<void> {
  const accountOf = new Map<string, string>();
  ctx.db.transaction(() => {
    for (const p of PEOPLE) {
      const special = p.urlName === DEMO_ACCOUNT.urlName ? DEMO_ACCOUNT : p.urlName === ADMIN_ACCOUNT.urlName ? ADMIN_ACCOUNT : null;
      const accountId = insertAccount(ctx, {
        email: p.email,
        emailVerified: true,
        mobile: special?.mobile ?? null,
        passwordHash: special ? hashPasswordSync(special.password) : null,
        role: special === ADMIN_ACCOUNT ? 'Administrators' : 'Members',
      });
      accountOf.set(p.urlName, accountId);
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
      for (const [title, level] of p.skills ?? []) addSectionItem(ctx, id, 'skills', { skill_id: null, skill_Title: title, level });
    }

    // The demo member's résumé is the fullest, to show every section.
    const sara = profileIdByUrlName(ctx, DEMO_ACCOUNT.urlName);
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
      pg.admins.forEach((a, i) => {
        stmt(ctx.db, 'INSERT INTO page_admins (page_id, profile_id, created_at) VALUES (?, ?, ?)').run(id, profileIdByUrlName(ctx, a), ctx.clock.now() + i);
      });
    }
  })();

  // Pictures for everyone, covers for the pages and half of the members.
  const all = [...PEOPLE.map((p) => ({ urlName: p.urlName, page: false })), ...PAGES.map((p) => ({ urlName: p.urlName, page: true }))];
  for (const [i, p] of all.entries()) {
    const id = profileIdByUrlName(ctx, p.urlName);
    await picture(ctx, id, 'thumb', avatarSvg(i, p.page));
    if (p.page || i % 2 === 0) await picture(ctx, id, 'cover', coverSvg(i));
  }
}
