/**
 * The slides of the profile progress wizard ("profileProgress"): which report section each
 * stands for, its picture, its texts and the steps with the forms they open.
 */

export type SlideName = 'slideOne' | 'slideTwo' | 'slideThree' | 'slideFour' | 'slideFive' | 'slideSix' | 'slideSeven';
/**
 * These names are both the keys of STEPS and the step strings that buildSlides accepts from the
 * report. A report step whose name is not a key of STEPS is dropped, and a 'steps' slide left with
 * no step is not shown.
 */
export type StepName = 'thumb' | 'cover' | 'bio' | 'experiences' | 'educations' | 'skills' | 'contacts' | 'mainBtn';
/**
 * The kind decides how a slide counts as done: 'steps' slides lose one step at a time, while for
 * the others stepDone looks at the completed flag of the whole section.
 */
export type SlideKind = 'steps' | 'password' | 'urlName' | 'single';

export interface SlideInfo {
  name: SlideName;
  /**
   * Must equal the section name in the report, since buildSlides looks it up by that name; a
   * section that is absent or already completed gives no slide. Among 'single' slides runSingle
   * tests only for 'tags', so any other section opens the post form.
   */
  section: 'images' | 'password' | 'urlName' | 'resume' | 'tags' | 'socials' | 'post';
  /**
   * A relative path; the controller passes it through root.getFilePath before it is shown.
   */
  picture: string;
  kind: SlideKind;
  /**
   * For a 'steps' slide this is the fallback when the shown step has no title of its own, except
   * on slideFour, where titleOf puts it over every step.
   */
  title?: string;
  text?: string;
  button?: string;
}

/**
 * The zero-width non-joiner: it stops two Persian letters from joining without showing a space. As
 * a constant it stays visible in the templates below, where the bare character could be lost
 * unnoticed in an edit.
 */
const Z = '\u200C';

/** In the order the wizard shows them. */
export const SLIDES: readonly SlideInfo[] = [
  { name: 'slideOne', section: 'images', picture: 'Images/intro/thumbnail.svg', kind: 'steps' },
  {
    name: 'slideTwo',
    section: 'password',
    picture: 'Images/intro/password.svg',
    kind: 'password',
    title: 'تنظیم کلمه عبور',
    text: 'با تنظیم کلمه عبور قادر خواهید بود براحتی از طریق وبسایت و اپلیکیشن زلوانا وارد سیستم شوید.',
    button: 'تایید و ادامه',
  },
  {
    name: 'slideThree',
    section: 'urlName',
    picture: 'Images/intro/urlname.svg',
    kind: 'urlName',
    title: 'آدرس شخصی',
    text: `کلیه پروفایل${Z}ها بوسیله آدرس منحصر بفردشان در دسترس می${Z}باشند.`,
    button: 'تنظیم آدرس',
  },
  { name: 'slideFour', section: 'resume', picture: 'Images/intro/resume.svg', kind: 'steps', title: 'رزومه شخصی' },
  {
    name: 'slideFive',
    section: 'tags',
    picture: 'Images/intro/tags.svg',
    kind: 'single',
    title: `معرفی با هشتگ${Z}ها`,
    text: `با استفاده از هشتگ${Z}ها خودتان را بصورت چکیده و "تلگرافی" معرفی کنید. زلوانا نیز کمکتان خواهد کرد تا افراد مشابه و مطالب مناسب با علایقتان را بیابید.`,
    button: `تنظیم هشتگ${Z}ها`,
  },
  { name: 'slideSix', section: 'socials', picture: 'Images/intro/contacts.svg', kind: 'steps' },
  {
    name: 'slideSeven',
    section: 'post',
    picture: 'Images/intro/hello.svg',
    kind: 'single',
    title: 'اولین مطلب خود را ارسال کنید',
    text: `با استفاده از هشتگ #سلام_زلوانا به جمع آخرین زلوانایی${Z}ها بپیونید و اعضای دیگر را از حضورتان مطلع سازید.`,
    button: 'ارسال مطلب',
  },
];

export interface StepInfo {
  /**
   * The bio, experiences, educations and skills steps leave this out, so titleOf falls back to the
   * title of their slide.
   */
  title?: string;
  text: string;
  button: string;
  /**
   * The dialog name that runStep hands to modals.show. The thumb and cover steps share 'imageForm'
   * and are told apart by the model, which is the step name itself; modelFor also supplies a model
   * for 'bioForm' and 'contactsForm', and the remaining forms open without one.
   */
  form: 'imageForm' | 'bioForm' | 'experienceForm' | 'educationForm' | 'skillsForm' | 'contactsForm' | 'mainBtnForm';
}

/**
 * The Record type makes the compiler demand an entry for each StepName, so runStep can read the
 * form of a step without a check.
 */
export const STEPS: Readonly<Record<StepName, StepInfo>> = {
  thumb: {
    title: 'تنظیم تصویر پروفایل',
    text: 'با تنظیم تصویر پروفایل دوستانتان شما را خواهند شناخت و پروفایل شما بازدید بیشتری خواهد داشت.',
    button: 'تنظیم عکس پروفایل',
    form: 'imageForm',
  },
  cover: {
    title: `تصویر پس${Z}زمینه خود را تنظیم کنید`,
    text: `تصویر پس${Z}زمینه یکی از ابزار مهم برای طراحی کارت ویزیت آنلاین شماست. با انتخاب تصویر مناسب کارت ویزیت آنلاین زیباتری بسازید.`,
    button: `تنظیم تصویر پس${Z}زمینه`,
    form: 'imageForm',
  },
  bio: { text: `شما می${Z}توانید در قسمت بیوگرافی معرفی کوتاهی از هویت اجتماعی و تخصصی خود داشته باشید.`, button: 'تنظیم بیوگرافی', form: 'bioForm' },
  experiences: {
    text: 'درصورت داشتن تجربیات شغلی، اطلاعات مربوط به مشاغل قبلی خود را به رزومه خود اضافه کنید.',
    button: 'تنظیم تجربیات شغلی',
    form: 'experienceForm',
  },
  educations: { text: 'اطلاعات مقاطع مختلف تحصیلیتان را به رزومه خود اضافه کنید.', button: 'تنظیم تحصیلات', form: 'educationForm' },
  skills: { text: `کیدواژه${Z}های مربوط به مهارت${Z}های تخصصی خود را به رزومه تان اضافه کنید.`, button: `تنظیم مهارت${Z}های تخصصی`, form: 'skillsForm' },
  contacts: {
    title: `لینک به سایر شبکه${Z}های اجتماعی`,
    text: `با تنظیم آدرس شبکه${Z}های اجتماعیتان، کارت ویزیت آنلاین خود را شکل دهید تا مخاطبانتان بتوانند در سایر شبکه${Z}های اجتماعی نیز دنبالتان کنند.`,
    button: `تنظیم راه${Z}های ارتباطی`,
    form: 'contactsForm',
  },
  mainBtn: {
    title: 'دکمه اصلی',
    text: `با تنظیم دکمه اصلی، در کارت ویزیت آنلاین شما لینک مورد نظر برجسته${Z}تر نمایش داده می${Z}شود تا مخاطبانتان تشویق به باز کردن آن لینک شوند.`,
    button: 'تنظیم دکمه اصلی',
    form: 'mainBtnForm',
  },
};

/**
 * The password and urlName entries also serve as the titles of the two validated fields, so a
 * change here changes the field titles too.
 */
export const PROGRESS_TEXTS = {
  dialogTitle: 'تکمیل پروفایل',
  close: 'بستن',
  previous: 'قبلی',
  next: 'بعدی',
  slideOf: 'اسلاید',
  password: 'کلمه عبور',
  passwordDone: 'رمز شما با موفقیت ثبت شد',
  passwordDoneText: `از این پس می${Z}توانید بوسیله کلمه عبور خود وارد وبسایت و اپلیکیشن زلوانا شوید.`,
  urlName: 'آدرس',
  urlNameDone: 'آدرس شخصی شما با موفقیت ثبت شد',
  urlNameDoneText: `از این پس کارت ویزیت آنلاین شما از طریق آدرس بالا در دسترس است. با تنظیم این آدرس در بیوگرافی اینستاگرام و سایر شبکه${Z}های اجتماعی خود می${Z}توانید از این سرویس استفاده کنید.`,
  /** The first post starts with the greeting hashtag and a blank. */
  greeting: '#سلام_زلوانا ',
} as const;
