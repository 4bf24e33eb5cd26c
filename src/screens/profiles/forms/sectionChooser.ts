/** The section chooser ("profileSections"): the résumé sections a profile can add. */
export interface SectionEntry {
  dialog: string;
  title: string;
  description: string;
  /** Offered to pages too. */
  pages: boolean;
}

export const SECTION_CHOOSER_TITLE = 'افزودن بخش';

export const SECTION_ENTRIES: readonly SectionEntry[] = [
  { dialog: 'experienceForm', title: 'تجربیات شغلی', description: 'مجموعه\u200Cهایی که در آنها کار کرده\u200Cاید', pages: false },
  { dialog: 'educationForm', title: 'تحصیلات', description: 'تحصیلات آکادمیک و دانشگاهی شما', pages: false },
  { dialog: 'awardForm', title: 'دستاوردها', description: 'رتبه، مقام و جوایزی که کسب کرده\u200Cاید', pages: true },
  { dialog: 'socialActivitiesForm', title: 'فعالیت\u200Cهای اجتماعی', description: 'فعالیت\u200Cهای داوطلبانه و غیرانتفاعی شما', pages: false },
  { dialog: 'skillsForm', title: 'مهارت\u200Cهای تخصصی', description: 'نام مهارت\u200Cهایی که سررشته\u200Cای در آنها دارید', pages: false },
  { dialog: 'projectForm', title: 'پروژه\u200Cها', description: 'پروژه\u200Cهایی که به حضور درآنها افتخار می\u200Cکنید', pages: true },
];

/** The entries for a profile type: a Page gets the award and project entries only. */
export function sectionEntries(profileType: string | undefined): SectionEntry[] {
  return SECTION_ENTRIES.filter((e) => profileType !== 'Page' || e.pages);
}
