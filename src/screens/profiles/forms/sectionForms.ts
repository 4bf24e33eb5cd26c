/**
 * The five résumé item dialogs (experience, education, award, social activity, project):
 * their fields and the shared add / edit / delete flow. The shown profile's section list
 * changes only after the server has accepted the change.
 */
import { reactive } from 'vue';
import type { FieldRules, FieldState } from '../../../ui/validation/index.ts';
import { createDialogForm, deepCopy, type FormDialog } from './dialogForm.ts';
import type { FormProfile, FormsEnv } from './formsEnv.ts';
import { webAddressPattern, withScheme } from './addresses.ts';

export type SectionDialog = 'experienceForm' | 'educationForm' | 'awardForm' | 'socialActivitiesForm' | 'projectForm';
export type OngoingFlag = 'isWorking' | 'isStudying' | 'isActive' | 'inProcess';

/** Where a suggestion field reads from and which item fields a pick fills. */
export interface SuggestSource {
  /** The path before the typed text. */
  path: (text: string) => string;
  local?: boolean;
  idKey: string;
  /** The suggestion's member that names it ("title", or "name" for pages). */
  titleOf: 'title' | 'name';
}

export interface ItemField {
  key: string;
  label: string;
  title: string;
  kind: 'text' | 'textarea' | 'suggest' | 'grade' | 'url';
  rules: FieldRules;
  suggest?: SuggestSource;
}

export interface SectionSpec {
  dialog: SectionDialog;
  section: 'experiences' | 'educations' | 'awards' | 'socialActivities' | 'projects';
  addTitle: string;
  editTitle: string;
  /** The label of the from/to pair; absent for the award's one date. */
  period?: string;
  ongoing?: { flag: OngoingFlag; label: string };
  fields: ItemField[];
  /** Fields laid out after the dates. */
  afterDates: ItemField[];
}

const pages = (text: string) => `/profiles?top=10&type=Page&fields=firstName,lastName,name,Gender,ThumbnailImageId&q=${encodeURIComponent(text)}`;
/** Pages suggested for the place of work or activity. */
const placePages: SuggestSource = { path: pages, idKey: 'place_id', titleOf: 'name' };
/** Titles suggested from one of the server's word lists. */
const fromList = (kind: string, idKey: string): SuggestSource => ({ path: (text) => `/data/${kind}?top=10&q=${encodeURIComponent(text)}`, idKey, titleOf: 'title' });
/** A required field filled by typing or by picking a suggestion; its messages name it `title`. */
const suggested = (key: string, label: string, maxlength: number, suggest: SuggestSource, title = label): ItemField => ({
  key,
  label,
  title,
  kind: 'suggest',
  rules: { required: true, maxlength },
  suggest,
});
const titled: ItemField = { key: 'title', label: 'عنوان', title: 'عنوان', kind: 'text', rules: { required: true, maxlength: 100 } };
const describe: ItemField = { key: 'description', label: 'توضیحات', title: 'توضیحات', kind: 'textarea', rules: { maxlength: 1000 } };

export const SECTION_SPECS: Readonly<Record<SectionDialog, SectionSpec>> = {
  experienceForm: {
    dialog: 'experienceForm',
    section: 'experiences',
    addTitle: 'افزودن تجربیات شغلی',
    editTitle: 'ویرایش تجربیات شغلی',
    period: 'مدت زمان اشتغال',
    ongoing: { flag: 'isWorking', label: 'مشغول به کار' },
    fields: [suggested('place_Title', 'محل کار', 100, placePages), suggested('jobRole_Title', 'سمت', 50, fromList('jobroles', 'jobRole_id'))],
    afterDates: [describe],
  },
  educationForm: {
    dialog: 'educationForm',
    section: 'educations',
    addTitle: 'افزودن تحصیلات',
    editTitle: 'ویرایش تحصیلات',
    period: 'مدت زمان تحصیل',
    ongoing: { flag: 'isStudying', label: 'مشغول به تحصیل' },
    fields: [
      suggested('uni_Title', 'نام محل تحصیل', 100, fromList('universities', 'uni_id')),
      suggested('field_Title', 'رشته - گرایش تحصیلی', 50, fromList('studyfields', 'field_id'), 'رشته'),
      { key: 'grade', label: 'مقطع تحصیلی', title: 'مقطع تحصیلی', kind: 'grade', rules: { required: true } },
    ],
    afterDates: [],
  },
  awardForm: {
    dialog: 'awardForm',
    section: 'awards',
    addTitle: 'افزودن دستاوردها',
    editTitle: 'ویرایش دستاوردها',
    fields: [titled],
    afterDates: [describe],
  },
  socialActivitiesForm: {
    dialog: 'socialActivitiesForm',
    section: 'socialActivities',
    addTitle: 'فعالیت\u200Cهای اجتماعی',
    editTitle: 'فعالیت\u200Cهای اجتماعی',
    period: 'مدت زمان فعالیت',
    ongoing: { flag: 'isActive', label: 'مشغول به فعالیت' },
    fields: [suggested('place_Title', 'محل فعالیت', 100, placePages), suggested('role_Title', 'نقش', 50, fromList('socialroles', 'role_id'), 'سمت')],
    afterDates: [describe],
  },
  projectForm: {
    dialog: 'projectForm',
    section: 'projects',
    addTitle: 'افزودن پروژه',
    editTitle: 'ویرایش پروژه',
    period: 'مدت زمان پروژه',
    ongoing: { flag: 'inProcess', label: 'در حال انجام' },
    fields: [titled],
    afterDates: [describe, { key: 'url', label: 'آدرس وبسایت', title: 'آدرس', kind: 'url', rules: { maxlength: 100, pattern: webAddressPattern } }],
  },
};

export const DATE_TEXTS = { from: 'از تاریخ', to: 'تا تاریخ', fromTitle: 'تاریخ شروع', toTitle: 'تاریخ پایان', date: 'تاریخ' } as const;

type Item = Record<string, unknown> & { id?: string; from?: string | null; to?: string | null; date?: string | null; contributors?: string[] };

/** The request body of an item: the copy without the dialog's own flags, dates as "yyyy-MM-dd", no `to` while ongoing. */
export function itemBody(item: Item, ongoing: boolean | undefined, filterDate: (v: string | null | undefined) => string): Item {
  const body: Item = deepCopy(item);
  delete body.rendered;
  for (const key of ['from', 'to', 'date'] as const) {
    if (body[key]) body[key] = filterDate(body[key]);
  }
  if (ongoing) delete body.to;
  if (typeof body.url === 'string' && body.url.trim() !== '') body.url = withScheme(body.url.trim(), 'http://');
  return body;
}

export function sectionItemController(env: FormsEnv, dialog: FormDialog, layout: SectionSpec) {
  const model = (dialog.model && typeof dialog.model === 'object' ? dialog.model : null) as Item | null;
  const editing = !!model?.id;
  const initial: Item = model ? deepCopy(model) : {};
  if (layout.section === 'projects' && !Array.isArray(initial.contributors)) initial.contributors = [];
  const base = createDialogForm<Item>(env, dialog, { initial });
  const { data, form } = base;
  const flags = reactive({ ongoing: layout.ongoing ? !initial.to : false });

  const fields: Record<string, FieldState> = {};
  for (const f of [...layout.fields, ...layout.afterDates]) {
    fields[f.key] = base.field(f.key, f.title, f.rules);
    base.seed(fields[f.key], data[f.key]);
  }
  const from = layout.period ? base.field('from', DATE_TEXTS.fromTitle, { required: true }) : base.field('date', DATE_TEXTS.date, { required: true });
  base.seed(from, layout.period ? data.from : data.date);
  const to = layout.period ? base.field('to', DATE_TEXTS.toTitle, { required: !flags.ongoing }) : null;
  if (to) base.seed(to, data.to);

  const profile = (): FormProfile | null | undefined => env.root.pageData.profile;

  const isUnchanged = () => {
    if (!layout.ongoing) return !form.dirty || (editing && !base.differs());
    const send = form.dirty && (!editing || base.differs() || (!!model?.to && flags.ongoing));
    return !send;
  };

  const list = (p: FormProfile) => {
    const record = (p[layout.section] ??= { items: [] }) as { items?: Item[] };
    record.items ??= [];
    return record.items;
  };

  return {
    ...base,
    layout,
    editing,
    flags,
    fields,
    from,
    to,
    title: editing ? layout.editTitle : layout.addTitle,
    maxDate: () => env.root.staticData.currentDate,
    /** Text typed into a field. */
    type(key: string, value: string) {
      data[key] = value;
      if (fields[key]) env.validation.input(fields[key], value);
      const source = layout.fields.find((f) => f.key === key)?.suggest;
      if (source) data[source.idKey] = null;
    },
    /** A suggestion was picked (or the pick was cleared with null). */
    pick(key: string, suggestion: Record<string, unknown> | null) {
      const source = layout.fields.find((f) => f.key === key)?.suggest;
      if (!source) return;
      if (!suggestion) {
        data[source.idKey] = null;
        return;
      }
      data[source.idKey] = suggestion.id ?? null;
      data[key] = String(suggestion[source.titleOf] ?? '');
      base.set(fields[key], data[key]);
    },
    setGrade(value: string) {
      data.grade = value || null;
      base.set(fields.grade, value);
    },
    setDate(which: 'from' | 'to' | 'date', value: string) {
      // The picker writes its first choice back when it starts: the same day is no change.
      const before = data[which] as string | null | undefined;
      if (before && env.root.filterDate(before) === env.root.filterDate(value)) return;
      data[which] = value;
      base.set(which === 'to' ? to! : from, value);
    },
    setOngoing(on: boolean) {
      flags.ongoing = on;
      if (!to) return;
      form.field('to', { required: !on });
      // Turning the flag counts as a change of the end date.
      to.dirty = true;
    },
    /** Adds a follower as contributor, or takes one that is already there back. */
    toggleContributor(id: string) {
      const list = (data.contributors ??= []);
      const i = list.indexOf(id);
      if (i >= 0) list.splice(i, 1);
      else list.push(id);
      base.touch();
    },
    /** A contributor whose profile cannot be read leaves the list; that is no change of the member's. */
    dropContributor(id: string) {
      const list = data.contributors ?? [];
      const i = list.indexOf(id);
      if (i >= 0) list.splice(i, 1);
    },
    removeContributor(id: string) {
      const list = data.contributors ?? [];
      const i = list.indexOf(id);
      if (i >= 0) list.splice(i, 1);
      base.touch();
    },
    submit() {
      return base.submit(isUnchanged, async () => {
        const p = profile();
        if (!p) throw { message: env.root.resources.Server_Error ?? '' };
        const body = itemBody(data, layout.ongoing ? flags.ongoing : false, env.root.filterDate);
        if (editing) {
          await env.profiles.updateSectionItem(p.id, layout.section, String(model!.id), body);
          const items = list(p);
          const i = items.findIndex((x) => x.id === model!.id);
          const stored = { ...body, id: model!.id };
          if (i >= 0) items.splice(i, 1, stored);
          else items.push(stored);
        } else {
          const stored = (await env.profiles.addSectionItem(p.id, layout.section, body)) as Item | undefined;
          list(p).push({ ...body, ...(stored ?? {}) });
        }
      });
    },
    async remove() {
      if (form.submitting || !editing) return;
      const ok = await env.modals.show('confirm', undefined, true).then(
        () => true,
        () => false,
      );
      if (!ok) return;
      const p = profile();
      if (!p) return;
      form.submitting = true;
      try {
        await env.profiles.removeSectionItem(p.id, layout.section, String(model!.id));
      } catch (e) {
        form.submitting = false;
        base.fail(e);
        return;
      }
      form.submitting = false;
      const items = list(p);
      const i = items.findIndex((x) => x.id === model!.id);
      if (i >= 0) items.splice(i, 1);
      dialog.close('success');
    },
  };
}
