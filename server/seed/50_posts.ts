/*
 * Writes the link previews, boards, media and posts for profiles that already exist. seedPosts
 * stores the previews first and then walks POSTS from oldest to newest, creating an author's
 * boards on first use. The order matters because a share can only point to a post that was
 * inserted before it and registered under its key. Media and posts are stored through a copy of
 * the context whose clock follows the post being made, so they carry past times. At the end the
 * map of keys to post ids is saved in the meta table.
 */
import type { AppContext } from '../lib/context.ts';
import { insertBoard } from '../lib/boardStore.ts';
import { DEMO_PAGES } from '../lib/demoPages.ts';
import { demoPicture, demoVideoHeader } from '../lib/demoImages.ts';
import { storeImage, storeVideo } from '../lib/mediaStore.ts';
import { insertPost } from '../lib/postStore.ts';
import { stmt } from '../lib/sql.ts';
import { findVideoTools, type VideoTools } from '../lib/videoTools.ts';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { PostImage, PostType } from '../../src/net/postTypes.ts';
import { escapeAngles, normaliseLetters } from '../../src/shared/rules.ts';

/**
 * The demo network's boards and posts of every type: texts with hashtags and mentions,
 * pictures drawn by the seed, a video, link posts to the local demo pages (with their
 * previews stored), open and ended polls, shares, pinned posts, the network's
 * announcements and a few posts scheduled for the coming days.
 */

const HOUR = 3600_000;

/**
 * One post in short form. The author is a URL name, a missing type means 'Text' and a missing
 * board means 'main'. The key is needed only where a share or a later reader must find the post
 * again.
 */
interface SeedPost {
  key?: string;
  author: string;
  /** Hours before now; negative = scheduled that many hours ahead. */
  ago: number;
  type?: PostType;
  body: string;
  board?: 'main' | 'photo' | 'article' | 'news';
  scenes?: string[];
  /**
   * Width, height and length in seconds. A clip made by the video tools is capped at 6 seconds, so
   * 42 gives a 6 second clip, while the bare header is asked for the full 42.
   */
  video?: [number, number, number];
  /**
   * The slug of a demo page, which demoPageUrl turns into a full address.
   */
  link?: string;
  /**
   * The hours run from the time of publishing, not from the time of seeding.
   */
  poll?: { options: string[]; hours: number };
  /**
   * The key of the post being shared, which must have a larger `ago` than this one.
   */
  share?: string;
  pin?: boolean;
  announcement?: boolean;
  sponsored?: boolean;
  section?: string;
}

/**
 * Entries may stand in any order, as seedPosts sorts them by `ago`. What counts is that a shared
 * post is older than its share: 'poll-open' at 12 hours is inserted before 'share-poll' at 1 hour.
 */
export const POSTS: SeedPost[] = [
  {
    key: 'welcome-us',
    author: 'us',
    ago: 240,
    body: 'به زلوانا خوش آمدید! اینجا جای معرفی توانایی‌ها، پیدا کردن همکار و گفت‌وگو دربارهٔ کار و زندگی است. اولین مطلب خود را با #سلام_زلوانا منتشر کنید.',
    announcement: true,
    section: 'اخبار زلوانا',
    board: 'news',
    pin: true,
  },
  {
    key: 'sara-hello',
    author: 'sara_ahmadi',
    ago: 230,
    body: '#سلام_زلوانا\nسلام به همه! سارا هستم، مهندس نرم‌افزار در تهران. دربارهٔ طراحی رابط کاربری و برنامه‌نویسی وب می‌نویسم.',
    pin: true,
  },
  {
    author: 'ali_mohammadi',
    ago: 220,
    body: 'سه سال پیش فکر می‌کردم مدیر محصول یعنی کسی که فهرست کارها را می‌نویسد. حالا می‌دانم بیشتر وقتم به گوش دادن می‌گذرد: به کاربر، به تیم، به داده‌ها. #مدیر_محصول #کارآفرینی',
  },
  {
    key: 'mountains',
    author: 'reza_karimi',
    ago: 200,
    type: 'Image',
    body: 'صبح جمعه، قلهٔ بینالود. سرما ارزشش را داشت. #کوهنوردی #طبیعت #عکاسی',
    scenes: ['mountains'],
    board: 'photo',
  },
  {
    key: 'poll-lang',
    author: 'amir_jafari',
    ago: 190,
    type: 'Poll',
    body: 'برای پروژهٔ بک‌اند بعدی کدام زبان را انتخاب می‌کنید؟ #برنامه‌نویسی',
    poll: { options: ['Go', 'TypeScript', 'Python', 'Rust'], hours: 48 },
  },
  {
    author: 'negar.kazemi',
    ago: 180,
    type: 'Image',
    body: 'چند طرح از مجموعهٔ کاشی‌های تبریز که این هفته کشیدم. نظرتان کدام است؟ #نقاشی #طراحی',
    scenes: ['tiles', 'garden'],
    board: 'photo',
  },
  {
    key: 'typography',
    author: 'sara_ahmadi',
    ago: 170,
    type: 'Link',
    body: 'یک راهنمای خوب برای همهٔ کسانی که با متن فارسی در وب سروکار دارند. #طراحی #برنامه‌نویسی',
    link: 'persian-typography',
    board: 'article',
  },
  {
    author: 'zahra.hosseini',
    ago: 160,
    body: 'امروز یکی از شاگردانم گفت ریاضی را دوست ندارد چون «جواب‌ها از قبل معلوم است». از فردا سر کلاس سؤال‌هایی می‌دهم که جواب معلوم ندارند. #آموزش',
  },
  {
    author: 'kian_farhadi',
    ago: 150,
    body: 'یادگیری ماشین بدون دادهٔ تمیز فقط راهی سریع‌تر برای اشتباه کردن است. هشتاد درصد وقت پروژهٔ اخیرم صرف پاک‌سازی داده شد و اصلاً پشیمان نیستم. #هوش_مصنوعی #داده',
  },
  { key: 'books', author: 'elham.sharifi', ago: 140, type: 'Image', body: 'کتاب‌های این ماه من. ترجمهٔ سومی تقریباً تمام شده است. #معرفی_کتاب #کتابخوانی', scenes: ['books'] },
  {
    key: 'startup',
    author: 'pouya_akbari',
    ago: 130,
    type: 'Link',
    body: 'اگر ایده‌ای دارید و دنبال هم‌تیمی می‌گردید، این رویداد را از دست ندهید. @sara_ahmadi تو هم بیا! #استارتاپ #کارآفرینی',
    link: 'startup-weekend',
  },
  { author: 'mohammad_sadeghi', ago: 120, type: 'Image', body: 'غروب کارون؛ از مجموعهٔ «شهر و رود». #عکاسی #سفر', scenes: ['sea'], board: 'photo' },
  {
    author: 'leila.noori',
    ago: 110,
    body: 'بادگیرهای یزد هنوز از بسیاری از سیستم‌های سرمایشی امروزی هوشمندترند. معماری بومی را باید دوباره خواند، نه فقط تحسین کرد. #معماری #یزد',
  },
  { key: 'share-mountains', author: 'narges.abbasi', ago: 100, type: 'Share', body: 'چه منظره‌ای! دلم برای کوه تنگ شد.', share: 'mountains' },
  {
    key: 'poll-remote',
    author: 'mahsa.ghasemi',
    ago: 96,
    type: 'Poll',
    body: 'شما ترجیح می‌دهید کدام‌یک باشد؟ #دورکاری',
    poll: { options: ['دورکاری کامل', 'ترکیبی', 'حضوری'], hours: 24 },
  },
  {
    author: 'babak_yousefi',
    ago: 90,
    body: 'بعد از دو سال زندگی در تورنتو، هنوز دلتنگ نان سنگک صبح‌های تهرانم. ولی تیم فعلی‌ام بهترین تیمی است که تا حالا داشته‌ام. #مهاجرت #برنامه‌نویسی',
  },
  { key: 'city', author: 'sara_ahmadi', ago: 80, type: 'Image', body: 'تهران از پنجرهٔ دفتر، ساعت نه شب. باز هم دیر وقت شد! #روزنوشت', scenes: ['city'] },
  { author: 'arash_moradi', ago: 72, type: 'Video', body: 'تکه‌ای از تمرین امروز گروه. قطعهٔ تازه را به زودی منتشر می‌کنیم. #موسیقی', video: [1280, 720, 42] },
  { author: 'negar.kazemi', ago: 68, type: 'Gif', body: 'وقتی طرح بالاخره تأیید می‌شود 😅 #طراحی', video: [480, 480, 3] },
  { author: 'fatemeh.mousavi', ago: 66, body: 'یادآوری برای همهٔ کسانی که قرارداد اجاره امضا می‌کنند: هر بندی که نفهمیدید را بپرسید، حتی اگر به نظر بدیهی بیاید. #حقوق' },
  {
    key: 'remote',
    author: 'ali_mohammadi',
    ago: 60,
    type: 'Link',
    body: 'تجربهٔ تیم ما هم تقریباً همین بود. بخش «نوشتن به جای گفتن» را حتماً بخوانید. #دورکاری',
    link: 'remote-work',
  },
  { key: 'poll-ended', author: 'shima.taheri', ago: 55, type: 'Poll', body: 'بهترین زمان برای یادگیری زبان در روز؟ #آموزش', poll: { options: ['صبح زود', 'ظهر', 'شب'], hours: 6 } },
  { author: 'hossein_rezaei', ago: 50, body: 'فصل بستن حساب‌ها نزدیک است. اگر کسب‌وکار کوچکی دارید، همین حالا رسیدهایتان را مرتب کنید؛ اسفند شما را سپاس خواهد گفت. #کسب_و_کار' },
  {
    author: 'ava_software',
    ago: 46,
    body: 'نسخهٔ تازهٔ نرم‌افزار حسابداری آوا با پشتیبانی کامل از تقویم شمسی منتشر شد. ممنون از همهٔ کسانی که در آزمایش کمک کردند. #فناوری',
    sponsored: true,
    section: 'پیشنهاد ویژه',
  },
  {
    key: 'rasa',
    author: 'rasa_cafe',
    ago: 40,
    type: 'Image',
    body: 'عصرهای پنجشنبه در کافه کتاب رسا: کتاب‌خوانی گروهی و قهوهٔ تازه. منتظرتان هستیم. #کتابخوانی #معرفی_کتاب',
    scenes: ['books', 'garden'],
  },
  {
    author: 'maryam.rahimi',
    ago: 36,
    body: 'والدین عزیز، تب در کودکان همیشه نشانهٔ خطر نیست؛ رفتار کودک مهم‌تر از عدد دماسنج است. اگر بازی می‌کند و آب می‌نوشد، نگران نباشید. #سلامت',
  },
  { key: 'share-typography', author: 'negar.kazemi', ago: 30, type: 'Share', body: 'برای طراحان هم خواندنی است.', share: 'typography' },
  {
    author: 'us',
    ago: 26,
    body: 'از امروز می‌توانید مطالب خود را برای انتشار در آینده زمان‌بندی کنید. کافی است در فرم انتشار، «زمان بندی انتشار» را روشن کنید. #زلوانا',
    announcement: true,
    section: 'اخبار زلوانا',
    board: 'news',
  },
  { author: 'kian_farhadi', ago: 20, body: 'کسی کتاب خوبی دربارهٔ آمار برای شروع می‌شناسد؟ ترجیحاً فارسی. @elham.sharifi شاید تو بدانی؟ #کتابخوانی #داده' },
  {
    key: 'poll-open',
    author: 'sara_ahmadi',
    ago: 12,
    type: 'Poll',
    body: 'کدام موضوع را برای مطلب بعدی بنویسم؟ #برنامه‌نویسی',
    poll: { options: ['طراحی فرم‌ها', 'دسترس‌پذیری', 'کارایی صفحه'], hours: 72 },
  },
  { author: 'reza_karimi', ago: 8, body: 'برنامهٔ صعود دماوند برای اردیبهشت بسته شد. هر کس تجربهٔ صعود زمستانی دارد و می‌خواهد همراه شود، پیام بدهد. #کوهنوردی' },
  { author: 'mahsa.ghasemi', ago: 5, body: 'قسمت تازهٔ پادکست راه منتشر شد: گفت‌وگو با بنیان‌گذار یک استارتاپ کشاورزی در کرمانشاه. #استارتاپ #کارآفرینی' },
  { author: 'amir_jafari', ago: 2, body: 'امروز یک باگ سه‌روزه را پیدا کردم: یک منطقهٔ زمانی اشتباه. همیشه زمان را به UTC ذخیره کنید! #برنامه‌نویسی' },
  { key: 'share-poll', author: 'zahra.hosseini', ago: 1, type: 'Share', body: '', share: 'poll-open' },
  { author: 'sara_ahmadi', ago: -20, body: 'فردا دربارهٔ دسترس‌پذیری فرم‌ها می‌نویسم؛ چند نکته که در پروژهٔ اخیر یاد گرفتم. #دسترس‌پذیری' },
  { author: 'sara_ahmadi', ago: -70, type: 'Image', body: 'عکس‌های سفر کویر مرنجاب، به زودی. #سفر #عکاسی', scenes: ['mountains', 'sea'] },
  { author: 'ali_mohammadi', ago: -30, body: 'جلسهٔ هفتگی تیم محصول: چه چیزی را این هفته یاد گرفتیم؟ #مدیر_محصول' },
];

/** The time the seed runs at; also used by the other demo seeds. */
export function seedNow(ctx: AppContext): number {
  return ctx.clock.now();
}

/**
 * Returns null for a profile that is missing or not published, so the callers can skip its content
 * instead of stopping the seed.
 */
function profileId(ctx: AppContext, urlName: string): string | null {
  const row = stmt(ctx.db, "SELECT id FROM profiles WHERE url_name_lower = ? AND status = 'Published'").get(urlName.toLowerCase()) as { id: string } | undefined;
  return row?.id ?? null;
}

/**
 * If no category has this title, the first one by position is used, so the result is null only
 * when the table is empty.
 */
function categoryId(ctx: AppContext, title: string): string | null {
  const row = (stmt(ctx.db, 'SELECT id FROM board_categories WHERE title = ?').get(title) ?? stmt(ctx.db, 'SELECT id FROM board_categories ORDER BY position LIMIT 1').get()) as
    { id: string } | undefined;
  return row?.id ?? null;
}

/** Where members open this server: the demo content's absolute addresses start with it. */
function demoOrigin(ctx: AppContext): string {
  // A public origin that is set wins over the port, as members may open the site at another
  // address than the one the server listens on.
  return ctx.config.publicOrigin ?? `http://localhost:${ctx.config.port}`;
}

/** The address of a demo page as the local website serves it. */
export function demoPageUrl(ctx: AppContext, slug: string): string {
  return `${demoOrigin(ctx)}/demo/pages/${slug}`;
}

/**
 * The media of a video or gif post: with ffmpeg a short clip panning across a drawn scene
 * (a GIF for gif posts, converted like an upload); without it only an MP4 header, which the
 * post shows by its poster.
 */
async function demoClip(ctx: AppContext, tools: VideoTools | null, kind: 'video' | 'gif', [width, height, seconds]: [number, number, number]): Promise<Buffer> {
  // The header is given the requested size and length, so the post still has dimensions without a
  // real clip.
  if (!tools) return demoVideoHeader(width, height, seconds);
  // The file names depend only on the kind, so two clips of one kind must not be made at the same
  // time. seedPosts awaits them one after another.
  const work = path.join(ctx.config.dataDir, 'tmp');
  mkdirSync(work, { recursive: true });
  const picture = path.join(work, `demo-${kind}.png`);
  const clip = path.join(work, `demo-${kind}.${kind === 'gif' ? 'gif' : 'mp4'}`);
  writeFileSync(picture, await demoPicture(kind === 'gif' ? 'tiles' : 'city'));
  try {
    await tools.clipFromPicture(picture, clip, { width, height, seconds: Math.min(seconds, 6), gif: kind === 'gif' });
    return readFileSync(clip);
  } finally {
    // Runs even when making or reading the clip fails; `force` ignores a file that was never
    // written.
    rmSync(picture, { force: true });
    rmSync(clip, { force: true });
  }
}

export default async function seedPosts(ctx: AppContext): Promise<void> {
  // Read once, so the ages of all posts count from the same moment even though storing media takes
  // time.
  const now = ctx.clock.now();
  const tools = findVideoTools();
  let t = now;
  // The clock returns the current value of t, so assigning t in the loop moves the time for every
  // call that gets `at`. The database and config are shared with ctx, which keeps its own clock.
  const at: AppContext = { ...ctx, clock: { now: () => t } };

  // For each kind, the title of the board and the title of the category to look up for it.
  const boardTitles: Record<NonNullable<SeedPost['board']>, [string, string]> = {
    main: ['روزنوشت', 'روزنوشت'],
    photo: ['عکس‌ها', 'عکس'],
    article: ['مقاله‌ها', 'مقاله'],
    news: ['اخبار', 'اخبار'],
  };
  const boards = new Map<string, string>();
  // Returns the owner's board of this kind, creating it on first use and remembering it under a
  // key such as 'id:photo'. A first photo board calls this function once more for 'main', one
  // millisecond earlier, so the diary comes first; 'main' itself doesn't recurse. Null means there
  // is no category, and the caller then leaves out the post.
  const boardOf = (owner: string, kind: NonNullable<SeedPost['board']>, when: number): string | null => {
    const key = `${owner}:${kind}`;
    const found = boards.get(key);
    if (found) return found;
    const [title, category] = boardTitles[kind];
    const cat = categoryId(ctx, category);
    if (!cat) return null;
    // Every profile's first board is its diary; others follow in the order they are first used.
    if (kind !== 'main' && !boards.has(`${owner}:main`)) boardOf(owner, 'main', when - 1);
    const id = insertBoard(ctx, owner, title, cat, when);
    boards.set(key, id);
    return id;
  };

  // Previews of the demo pages, as a live read of them would give.
  const pageImages = ['books', 'city', 'garden'];
  // The preview pictures are stored under the 'us' page. Without that page the previews are still
  // written, only without an image.
  const usId = profileId(ctx, 'us');
  // The three scenes repeat, so the pages at index 0 and 3 both use 'books'.
  for (const [i, page] of DEMO_PAGES.entries()) {
    let imageUrl: string | undefined;
    if (usId) {
      const stored = await storeImage(ctx, usId, 'image', await demoPicture(pageImages[i % pageImages.length]));
      // The stored address is changed from its plain .jpg form to the `_w630` variant and made
      // absolute, as a preview's image address has to be.
      imageUrl = `${demoOrigin(ctx)}/files/${stored.url.replace('.jpg', '_w630.jpg')}`;
    }
    // The address comes from demoPageUrl, as it does for link posts, so a preview can be found by
    // the exact address in the post.
    const info = {
      url: demoPageUrl(ctx, page.slug),
      title: page.title,
      description: page.description,
      type: page.type,
      siteName: page.siteName,
      ...(imageUrl ? { imageUrl } : {}),
    };
    stmt(ctx.db, 'INSERT OR REPLACE INTO link_previews (url, data, fetched_at) VALUES (?, ?, ?)').run(info.url, JSON.stringify(info), now);
  }

  const ids = new Map<string, string>();
  // The array is copied first because sort works in place and POSTS is exported. A larger `ago`
  // comes first, which puts the scheduled posts last: 240, then 1, then -20, -30 and -70.
  const ordered = [...POSTS].sort((a, b) => b.ago - a.ago);
  for (const item of ordered) {
    const owner = profileId(ctx, item.author);
    if (!owner) continue;
    // A negative `ago` lands in the future: -20 gives a time 20 hours after now.
    const when = now - item.ago * HOUR;
    // Capped at now, so media and boards of a scheduled post are created at seeding time, while
    // the post itself gets the future time through `when`.
    t = Math.min(when, now);
    // A new board is dated an hour before the post that needs it; one that exists already keeps
    // its date.
    const board = boardOf(owner, item.board ?? 'main', t - HOUR);
    if (!board) continue;
    const type = item.type ?? 'Text';
    let images: PostImage[] | null = null;
    let video = null;
    if (item.scenes) {
      images = [];
      for (const scene of item.scenes) {
        const up = await storeImage(at, owner, 'image', await demoPicture(scene));
        // The size is read from the stored media row, so the post describes the picture as it was
        // stored.
        const size = stmt(ctx.db, 'SELECT width, height FROM media WHERE id = ?').get(up.id) as { width: number; height: number };
        images.push({ id: up.id, width: size.width, height: size.height });
      }
    }
    if (item.video) {
      // A Gif post gets a real GIF clip and is stored under that kind; any other post with `video`
      // set is treated as a video.
      const kind = type === 'Gif' ? 'gif' : 'video';
      const up = await storeVideo(at, owner, kind, await demoClip(ctx, tools, kind, item.video), tools);
      // The size is the one storeVideo reports, not the one asked for in the seed entry.
      video = { id: up.id, width: up.width, height: up.height };
    }
    const shared = item.share ? ids.get(item.share) : undefined;
    // If the original was left out, for instance because its author has no published profile, the
    // share is dropped too, as it would have nothing to point to.
    if (item.share && !shared) continue;
    // The sign of `ago` decides the status, so 0 would count as published. Letters are normalised
    // before the angle brackets are escaped.
    const id = insertPost(at, {
      ownerId: owner,
      boardId: board,
      type,
      status: item.ago < 0 ? 'Scheduled' : 'Published',
      body: escapeAngles(normaliseLetters(item.body)),
      at: when,
      images,
      video,
      linkUrl: item.link ? demoPageUrl(ctx, item.link) : null,
      poll: item.poll ?? null,
      sharedPostId: shared ?? null,
      isAnnouncement: item.announcement,
      isSponsored: item.sponsored,
      sectionTitle: item.section ?? null,
    });
    // Pinning is a separate update because the insert above takes no such field.
    if (item.pin) stmt(ctx.db, 'UPDATE posts SET is_pined = 1 WHERE id = ?').run(id);
    // Registered only after the insert, so a later share finds an id that exists.
    if (item.key) ids.set(item.key, id);
  }
  const keyed = stmt(ctx.db, "INSERT OR REPLACE INTO meta (key, value) VALUES ('demo_post_ids', ?)");
  // A Map turns into an empty object in JSON, so it becomes a plain object first. Only posts with
  // a key are in it.
  keyed.run(JSON.stringify(Object.fromEntries(ids)));
}
