/**
 * The page dialogs and forms: creating a page ("profileCreateForm"), the page's category
 * (`zvCategoryForm`) and its administrators (`zvManageAdminForm`).
 */
import { computed, reactive } from 'vue';
import { messageOf } from '../../account/accountEnv.ts';
import { patterns } from '../../../ui/validation/index.ts';
import { pageGroups, type PageGroup } from '../../../shared/rules.ts';
import type { ProfileCategory } from '../../../net/types.ts';
import { activeProfileId, type MemberProfile, type PagesEnv } from './pagesEnv.ts';

export const PAGE_FORM_TEXTS = {
  createTitle: 'افزودن پروفایل عمومی',
  groups: 'گروه\u200Cها',
  group: 'گروه',
  choose: 'انتخاب کنید',
  category: 'دسته بندی',
  categoryHeader: 'دسته\u200Cبندی',
  pageName: 'نام صفحه',
  submit: 'تاییـد',
  cancel: 'انصراف',
  adminsHeader: 'مدیریت پروفایل',
  addAdmin: 'افزودن مدیر',
  adminField: 'نام\u200Cکاربری',
  adminPlaceholder: 'urlname',
  add: 'افزودن',
  remove: 'حذف',
  maxAdmins: 'در حال حاضر حداکثر ۵ مدیر می\u200Cتوانید انتخاب کنید',
  cannotBeAdmin: 'این پروفایل نمی\u200Cتواند به عنوان ادمین انتخاب شود',
  alreadyAdmin: 'این پروفایل درحال حاضر به عنوان ادمین انتخاب شده است',
  loadFailed: 'دسته\u200Cبندی\u200Cها خوانده نشد.',
  retry: 'تلاش دوباره',
} as const;

/** Most administrators one page may have. */
export const MAX_PAGE_ADMINS = 5;

export const groupChoices = pageGroups;

/** The profile categories that belong to a group. */
export const categoriesOf = (list: readonly ProfileCategory[], group: string) => (group ? list.filter((c) => (c.groups as readonly string[]).includes(group)) : []);

// ---------------------------------------------------------------- creating a page

export function profileCreateFormController(env: PagesEnv, dialog: { close(value?: unknown): void; afterRender(): void }) {
  const T = PAGE_FORM_TEXTS;
  // `state` holds what the inputs show, and the form's fields hold what validation judges. The two
  // are not linked, so each setter below writes both; a setter that wrote only one would let the
  // form show one value and check another.
  const state = reactive({ ready: false, group: '' as PageGroup | '', categoryId: '', name: '', categories: [] as ProfileCategory[] });
  const form = env.validation.createForm();
  const fields = {
    group: form.field('group', { required: true }),
    category: form.field('category', { required: true }),
    name: form.field('name', { required: true, minlength: 3, maxlength: 50 }),
  };
  fields.group.texts = { title: T.group };
  fields.category.texts = { title: T.category };
  fields.name.texts = { title: T.pageName };

  // Follows both the loaded list and the chosen group. Without a group it is empty, so no category
  // can be offered before a group is picked.
  const categories = computed(() => categoriesOf(state.categories, state.group));

  /** The categories come first; the dialog shows 100 ms after they arrive, or closes with the failure. */
  async function start() {
    try {
      state.categories = await env.getProfileCats();
    } catch (err) {
      const message = messageOf(err);
      // A failure can come without a message; then no toast shows, but the dialog closes all the
      // same.
      if (message) env.toasts.danger(message);
      dialog.close('close');
      return;
    }
    env.clock.setTimeout(() => {
      state.ready = true;
      dialog.afterRender();
    }, 100);
  }

  function setGroup(group: string) {
    state.group = group as PageGroup | '';
    env.validation.input(fields.group, group);
    // A category belongs to one group: choosing another group starts the category again.
    state.categoryId = '';
    // Emptying the category in the validation too makes the required check fail until a new one is
    // picked, so the old group's category cannot be sent with the new group.
    env.validation.input(fields.category, '');
  }
  function setCategory(id: string) {
    state.categoryId = id;
    env.validation.input(fields.category, id);
  }
  function setName(name: string) {
    state.name = name;
    env.validation.input(fields.name, name);
  }

  async function submit() {
    // The callback runs only when the fields pass; with a missing group or category, or a name
    // under 3 letters, no request leaves.
    await env.validation.submit(form, async () => {
      try {
        // The name is trimmed only in the request. `state.name` keeps what was typed, so a refusal
        // leaves the input as it was.
        const page = await env.profiles.create({ type: 'Page', category: { group: state.group, id: state.categoryId }, name: state.name.trim() });
        dialog.close({ action: 'success', data: page });
      } catch (err) {
        const message = messageOf(err);
        // The dialog stays open on a refusal, so the member can correct the form or send it again.
        if (message) env.validation.setCustomError(form, message);
      }
    });
  }

  // The category needs no test of its own: its choices exist only once a group is set, and setting
  // a group already counts as touched.
  const touched = () => state.group !== '' || state.name !== '';

  return { state, form, fields, categories, groups: groupChoices, start, setGroup, setCategory, setName, submit, touched, cancel: () => dialog.close('cancel'), texts: T };
}

// ---------------------------------------------------------------- the page's category

export function categoryFormController(env: PagesEnv) {
  const T = PAGE_FORM_TEXTS;
  const state = reactive({ open: false, ready: false, failed: false, group: '' as string, id: '', saved: '', categories: [] as ProfileCategory[] });
  const form = env.validation.createForm();
  const fields = { group: form.field('group', { required: true }), category: form.field('category', { required: true }) };
  fields.group.texts = { title: T.group };
  fields.category.texts = { title: T.categoryHeader };

  const page = () => env.root.userData.profile as MemberProfile | null | undefined;
  // Group and id as one string with the keys in a fixed order, so a plain string comparison tells
  // whether either differs, for example {"group":"Business_Place","id":"c-shop"}.
  const copy = () => JSON.stringify({ group: state.group, id: state.id });
  // Nothing counts as a change until start() has filled the fields and taken its snapshot.
  const changed = computed(() => state.ready && copy() !== state.saved);
  const categories = computed(() => categoriesOf(state.categories, state.group));
  // A changed form is not always complete. Going from Business_Place with c-shop to Entertainment
  // empties the id, so `changed` is true while this stays false until a category is picked.
  const canSubmit = computed(() => changed.value && !!state.group && !!state.id && !form.submitting);

  async function start() {
    // Cleared at the beginning so that the same call can serve as the retry after a failed read.
    state.failed = false;
    try {
      state.categories = await env.getProfileCats();
    } catch {
      state.failed = true;
      return;
    }
    const active = page();
    const entry = env.root.userData.profiles?.find((p) => p.id === active?.id) as MemberProfile | undefined;
    // The active profile's own category wins; the entry with the same id in the member's profile
    // list is the fallback. With neither, both choices start empty.
    const category = active?.category ?? entry?.category;
    state.group = category?.group ?? '';
    state.id = category?.id ?? '';
    env.validation.input(fields.group, state.group);
    env.validation.input(fields.category, state.id);
    // The snapshot must follow the two assignments above and come before `ready`; otherwise
    // opening the form would already count as a change.
    state.saved = copy();
    state.ready = true;
  }

  function setGroup(group: string) {
    state.group = group;
    state.id = '';
    env.validation.input(fields.group, group);
    env.validation.input(fields.category, '');
  }
  function setCategory(id: string) {
    state.id = id;
    env.validation.input(fields.category, id);
  }

  async function submit() {
    if (!changed.value) return;
    // Held across the request, so the answer is written to the profile that was sent, even if
    // another one has become active by then.
    const target = page();
    if (!target) return;
    await env.validation.submit(form, async () => {
      const category = { group: state.group as PageGroup, id: state.id };
      try {
        await env.profiles.update(target.id, { category });
      } catch (err) {
        const message = messageOf(err);
        if (message) env.validation.setCustomError(form, message);
        // Leaving here keeps the member's copies and the snapshot untouched, so the form still
        // counts as changed and can be sent again.
        return;
      }
      // The active profile and its list entry can be separate objects, so both are updated, each
      // with its own copy of the category.
      target.category = { ...category };
      const entry = env.root.userData.profiles?.find((p) => p.id === target.id) as MemberProfile | undefined;
      if (entry) entry.category = { ...category };
      // A new snapshot turns `changed` off, and with it `canSubmit`, until the next edit.
      state.saved = copy();
      env.toasts.plain(env.root.resources.Request_Succeeded);
    });
  }

  return { state, form, fields, categories, groups: groupChoices, changed, canSubmit, start, setGroup, setCategory, submit, toggle: () => (state.open = !state.open), texts: T };
}

// ---------------------------------------------------------------- the page's administrators

export interface AdminRow {
  /**
   * The only field a row has from the start; the others are filled in when the profile has been
   * read.
   */
  id: string;
  name?: string;
  urlName?: string;
  thumbnailImageUrl?: string | null;
  gender?: string | null;
  type?: string;
}

/**
 * Whether a looked-up profile may become an administrator: a published personal profile
 * that belongs to someone else. Ownership is told by the profile's `owner_id` against the
 * member's account id (a profile id never equals an account id).
 */
export function mayBeAdmin(candidate: { type?: string; status?: string; owner_id?: string } | null | undefined, accountId: string): boolean {
  // A profile without an `owner_id` is refused as well, since nothing then shows that it belongs
  // to someone else.
  return !!candidate && candidate.type === 'UserProfile' && candidate.status === 'Published' && !!candidate.owner_id && candidate.owner_id !== accountId;
}

export function manageAdminController(env: PagesEnv, page: { id: string; admins?: readonly string[] | null }) {
  const T = PAGE_FORM_TEXTS;
  // `running` is shared by add() and remove(): each returns at once while it is set, and it also
  // disables the add button.
  const state = reactive({ open: false, running: false, urlName: '', admins: [] as AdminRow[] });
  const form = env.validation.createForm();
  const field = form.field('urlName', { required: true, pattern: patterns.userNameNumb });
  field.texts = { title: T.adminField };

  const canAdd = computed(() => state.admins.length < MAX_PAGE_ADMINS);
  /** The field's error shows only while it holds text. */
  const showFieldError = computed(() => state.urlName !== '' && field.hasError);
  const addDisabled = computed(() => !field.valid || state.urlName === '' || state.running);

  function start() {
    // Rows are made from the ids alone, so the count that `canAdd` uses is right before any
    // profile has been read.
    state.admins = (page.admins ?? []).map((id) => ({ id }));
    // The loop goes over `state.admins`, not the plain array built above: its rows are reactive,
    // so filling one in later updates the view.
    for (const row of state.admins) {
      // Not awaited: the reads run side by side, and a failed one leaves its row with just the id.
      env.profiles.getProfile(row.id).then(
        (p) => {
          if (p) Object.assign(row, { name: p.name, urlName: p.urlName, thumbnailImageUrl: p.thumbnailImageUrl, gender: p.gender, type: p.type });
        },
        () => undefined,
      );
    }
  }

  /** Keeps the member's own copy of the page's admin ids in step with the list. */
  function syncIds() {
    const ids = state.admins.map((a) => a.id);
    // The active profile and the list entries are covered together, and each match gets its own
    // array, so a later change to one does not leak into another.
    for (const p of [env.root.userData.profile, ...(env.root.userData.profiles ?? [])] as (MemberProfile | null | undefined)[]) {
      if (p && p.id === page.id) p.admins = [...ids];
    }
  }

  function setUrlName(value: string) {
    state.urlName = value;
    env.validation.input(field, value);
    // The field's error shows only while it holds text.
    if (value === '') form.submitted = false;
  }
  const clearField = () => setUrlName('');

  const fail = (text: string) => env.validation.setCustomError(form, text);

  async function remove(admin: AdminRow) {
    if (state.running) return;
    try {
      // A declined question arrives as a rejection, so the catch below means "no" and nothing is
      // sent.
      await env.modals.show('confirm');
    } catch {
      return;
    }
    state.running = true;
    try {
      await env.profiles.deleteAdmin(page.id, { profile_id: admin.id });
      // The row goes only after the server has accepted the delete. syncIds() reads this list, so
      // it has to run after it.
      state.admins = state.admins.filter((a) => a.id !== admin.id);
      syncIds();
    } catch (err) {
      const message = messageOf(err);
      if (message) fail(message);
    } finally {
      state.running = false;
    }
  }

  async function add() {
    if (state.running || !field.valid || state.urlName === '') return;
    // Checked here as well because `addDisabled` does not look at the number of admins.
    if (state.admins.length >= MAX_PAGE_ADMINS) {
      fail(T.maxAdmins);
      return;
    }
    state.running = true;
    try {
      let candidate: Awaited<ReturnType<PagesEnv['profiles']['getProfileWithUrlName']>>;
      // The lookup has its own catch so that its message is shown as it came and the typed name
      // stays for correction. The outer `finally` still clears `running` on this and every later
      // return.
      try {
        candidate = await env.profiles.getProfileWithUrlName(state.urlName.trim());
      } catch (err) {
        const message = messageOf(err);
        if (message) fail(message);
        return;
      }
      const accountId = (env.root.userData as { id?: string }).id ?? '';
      if (!candidate?.id || !mayBeAdmin(candidate, accountId)) {
        fail(T.cannotBeAdmin);
        // Only a profile that may not be an admin empties the field; a failed lookup, a duplicate
        // or a refused request keeps the text.
        clearField();
        return;
      }
      // Compared by profile id, so rows whose names have not arrived yet are recognised too.
      if (state.admins.some((a) => a.id === candidate.id)) {
        fail(T.alreadyAdmin);
        return;
      }
      try {
        await env.profiles.addAdmin(page.id, { profile_id: candidate.id });
      } catch (err) {
        const message = messageOf(err);
        if (message) fail(message);
        return;
      }
      // The lookup already brought all the row needs, so no second read follows.
      state.admins.push({
        id: candidate.id,
        name: candidate.name,
        urlName: candidate.urlName,
        thumbnailImageUrl: candidate.thumbnailImageUrl,
        gender: candidate.gender,
        type: candidate.type,
      });
      syncIds();
      clearField();
    } finally {
      state.running = false;
    }
  }

  // A row has no URL name until its profile is read, or if that read fails; it then links to "#".
  const profileHref = (a: AdminRow) => (a.urlName ? env.nav.href({ name: 'profile', params: { urlName: a.urlName } }) : '#');
  const actingId = () => activeProfileId(env.root);

  return { state, form, field, canAdd, showFieldError, addDisabled, start, setUrlName, add, remove, profileHref, actingId, toggle: () => (state.open = !state.open), texts: T };
}
