/**
 * The dialogs that edit the profile record itself: basic information, details, biography,
 * contact links, the main button and the card look. Each saves through `update` with only
 * the fields it edits and then patches the shown profile, so the screen changes at once.
 */
import { reactive } from 'vue';
import type { Country, SocialNetwork, SocialPhrase } from '../../../net/types.ts';
import { escapeAngles, patterns } from '../../../shared/rules.ts';
import type { FieldState } from '../../../ui/validation/index.ts';
import { createDialogForm, deepCopy, type FormDialog } from './dialogForm.ts';
import type { FormProfile, FormsEnv } from './formsEnv.ts';
import { webAddressPattern, withScheme } from './addresses.ts';

/**
 * Begins with its own space and bar, so it is joined straight onto a name with nothing between.
 */
export const SITE_TITLE_SUFFIX = ' | شبکه اجتماعی زلوانا';

/**
 * Returns the page's own profile object, not a copy. Each controller takes it once when created
 * and patches that same object after a save, so the working copy must never share nested objects
 * with it.
 */
const shownProfile = (env: FormsEnv): FormProfile => {
  const p = env.root.pageData.profile;
  if (!p) throw new Error('A profile form needs the shown profile.');
  return p;
};

// ---------------------------------------------------------------- basic information

export interface CityChoice {
  id: string;
  title?: string;
  terms?: string[];
}

/** The city's name as stored: the first term, with ", " and the country unless it is Iran. */
export function cityNameOf(city: CityChoice): string {
  // With no terms, the title stands in as a single term, so the result is the title itself, or an
  // empty string when that is missing too.
  const terms = city.terms?.length ? city.terms : [city.title ?? ''];
  const first = terms[0] ?? '';
  const last = terms[terms.length - 1] ?? '';
  // The length test keeps a lone term from being joined to itself. Terms "Lyon", "Rhône", "France"
  // give "Lyon, France" with the middle one skipped, while "Shiraz", "Iran" gives just "Shiraz".
  if (terms.length < 2 || last === 'ایران' || last.toLowerCase() === 'iran') return first;
  return `${first}, ${last}`;
}

/**
 * Everything here is optional because the profile's type and status decide which keys are filled.
 * The whole copy becomes the request body, so any key added here is also sent and written onto the
 * shown profile.
 */
interface InfoCopy {
  firstName?: string;
  lastName?: string;
  name?: string;
  shortDescription?: string;
  type?: string;
  location?: { countryCode: string; cityId?: string | null; cityName?: string | null };
  keywords?: string;
}

export function infoController(env: FormsEnv, dialog: FormDialog) {
  const p = shownProfile(env);
  // Any type other than "Page" gets the person's form, with two names and a location; a page gets
  // a single name.
  const isUser = p.type !== 'Page';
  const published = p.status === 'Published';
  const initial: InfoCopy = { firstName: p.firstName as string, lastName: p.lastName as string, name: p.name, shortDescription: p.shortDescription as string, type: p.type };
  // Copied deeply because the city handlers change the location in place; without the copy, typing
  // would alter the shown profile before a save. A user with no location starts at "ir" with no
  // city, which the required city field then asks for.
  if (isUser) initial.location = deepCopy((p.location as InfoCopy['location']) ?? null) ?? { countryCode: 'ir' };
  if (published) initial.keywords = (p.keywords as string) ?? '';
  // Kept outside the working copy, so neither the loaded countries nor half-typed city text counts
  // as a difference or gets sent.
  const state = reactive({ countries: [] as Country[], cityText: (initial.location?.cityName as string) ?? '' });
  const base = createDialogForm<InfoCopy>(env, dialog, {
    initial,
    // A failed load is swallowed here and leaves the country list empty; the shared form still
    // reports the dialog as rendered once this promise settles.
    ready: () =>
      env.data.getCountries().then(
        (list) => (state.countries = list ?? []),
        () => undefined,
      ),
  });
  const { data } = base;
  const f: Record<string, FieldState> = {};
  // Registers the field before giving it the stored value, and uses `seed` so that filling the
  // form does not mark it changed.
  const add = (key: string, title: string, rules: Parameters<typeof base.field>[2], value: unknown) => {
    f[key] = base.field(key, title, rules);
    base.seed(f[key], value);
  };
  // The country and city handlers below use fields registered in this branch alone, so they are
  // meant for user profiles.
  if (isUser) {
    add('firstName', 'نام', { required: true, minlength: 3, maxlength: 50 }, data.firstName);
    add('lastName', 'نام خانوادگی', { required: true, minlength: 3, maxlength: 50 }, data.lastName);
    add('countryCode', 'کشور', { required: true }, data.location?.countryCode);
    add('cityId', 'شهر', { required: true }, data.location?.cityId);
  } else add('name', 'نام', { required: true, minlength: 3, maxlength: 50 }, data.name);
  add('shortDescription', 'معرفی کوتاهی', { minlength: 3, maxlength: 50 }, data.shortDescription);
  if (published) add('keywords', 'کلمات', { minlength: 3, maxlength: 80 }, data.keywords);

  return {
    ...base,
    isUser,
    published,
    state,
    f,
    cityError: () => env.root.resources.Invalid_Location ?? '',
    setText(key: 'firstName' | 'lastName' | 'name' | 'shortDescription' | 'keywords', value: string) {
      data[key] = value;
      // The value is stored even when this kind of profile has no such field; just the validation
      // is skipped. Typing uses `input` without the blur that `base.set` adds.
      if (f[key]) env.validation.input(f[key], value);
    },
    setCountry(code: string) {
      // A city belongs to its country, so choosing another country replaces the whole location.
      // Going from "ir" to "de" leaves code "de" with a null city, and the required rule on the
      // emptied city field asks for a new one.
      data.location = { countryCode: code, cityId: null, cityName: null };
      state.cityText = '';
      base.set(f.countryCode, code);
      base.set(f.cityId, '');
    },
    /** Typing in the city field drops the city: one must be picked from the list. */
    typeCity(text: string) {
      state.cityText = text;
      if (data.location) {
        data.location.cityId = null;
        data.location.cityName = null;
      }
      base.set(f.cityId, '');
    },
    pickCity(city: CityChoice | null) {
      // A null choice leaves the typed text and the cleared city as they were.
      if (!city || !data.location) return;
      data.location.cityId = String(city.id);
      data.location.cityName = cityNameOf(city);
      // Puts the stored form of the name back into the text field, so the user sees exactly what
      // will be saved.
      state.cityText = data.location.cityName;
      base.set(f.cityId, city.id);
    },
    // Both parts are encoded so that a slash or question mark in the typed text stays inside its
    // path segment: "a/b" becomes "a%2Fb".
    citiesPath: (text: string) => `/locations/${encodeURIComponent(data.location?.countryCode ?? 'ir')}/${encodeURIComponent(text)}`,
    submit() {
      // A value edited and then put back leaves the form dirty but equal to the unchanged copy, so
      // it closes with "cancel" and sends nothing. The same holds before the unchanged copy is
      // taken, as `differs` is false until then.
      return base.submit(
        () => !base.changed() || !base.differs(),
        async () => {
          // A plain copy taken before the request, so later edits in the dialog reach neither the
          // body nor the patch below. Keys holding undefined drop out in the JSON round trip.
          const body: Record<string, unknown> = deepCopy(data) as Record<string, unknown>;
          // A user's name is derived from its two parts and overwrites the old one carried in the
          // copy; a page sends the name it edited. The trim removes the stray space when one part
          // is empty.
          if (isUser) body.name = `${data.firstName ?? ''} ${data.lastName ?? ''}`.trim();
          // The patches below must wait for this. If it rejects they are skipped, and the shared
          // submit shows the message and keeps the dialog open.
          await env.profiles.update(p.id, body);
          // Copied again so the profile's location is not the same object as the one handed to the
          // request.
          Object.assign(p, deepCopy(body));
          const name = String(body.name ?? p.name ?? '');
          const active = env.root.userData.profile;
          // The signed-in user's data holds the name in the active profile and in the profile list
          // as well. Both are matched by id, so editing a profile that is not the active one
          // leaves the active name alone.
          if (active && active.id === p.id) active.name = name;
          const entry = env.root.userData.profiles?.find((x) => x.id === p.id);
          if (entry) entry.name = name;
          env.setWindowTitle(name + SITE_TITLE_SUFFIX);
        },
      );
    },
  };
}

// ---------------------------------------------------------------- details

export function detailsController(env: FormsEnv, dialog: FormDialog) {
  const p = shownProfile(env);
  // The "Male" default is part of the starting copy, so it is no change by itself: a profile
  // without a gender that is submitted untouched closes with "cancel". Once the birth date
  // changes, the default is sent along with it.
  const base = createDialogForm(env, dialog, { initial: { birthdate: (p.birthdate as string | null) ?? null, gender: (p.gender as string) || 'Male' } });
  const { data } = base;
  const birth = base.field('birthdate', 'تاریخ تولد', { required: true });
  base.seed(birth, data.birthdate);
  const gender = base.field('gender', 'جنسیت');
  base.seed(gender, data.gender);
  return {
    ...base,
    birth,
    genders: [
      { id: 'Male', title: 'مرد' },
      { id: 'Female', title: 'زن' },
    ] as const,
    maxDate: () => env.root.staticData.currentDate,
    setBirth(value: string) {
      // Both dates are compared after `filterDate`, so a value that differs just in a part the
      // filter removes does not mark the form changed. The stored date is also left in its
      // original text then.
      if (data.birthdate && env.root.filterDate(data.birthdate) === env.root.filterDate(value)) return;
      data.birthdate = value;
      base.set(birth, value);
    },
    setGender(value: string) {
      if (value === data.gender) return;
      data.gender = value;
      base.set(gender, value);
    },
    submit() {
      return base.submit(
        () => !base.changed() || !base.differs(),
        async () => {
          // The filtered date is both sent and written to the profile, so the two agree.
          const body = { birthdate: env.root.filterDate(data.birthdate), gender: data.gender };
          await env.profiles.update(p.id, body);
          p.birthdate = body.birthdate;
          p.gender = body.gender;
        },
      );
    },
  };
}

// ---------------------------------------------------------------- biography

export const BIO_MAX = 1000;

export function bioController(env: FormsEnv, dialog: FormDialog) {
  const p = shownProfile(env);
  // A string passed to the dialog wins over the stored biography, even an empty one, because the
  // test is on its type and not on its content.
  const model = typeof dialog.model === 'string' ? dialog.model : ((p.bio as string | null) ?? '');
  const base = createDialogForm(env, dialog, { initial: { bio: model } });
  const text = base.field('bio', 'متن', { maxlength: BIO_MAX });
  base.seed(text, model);
  return {
    ...base,
    text,
    type(value: string) {
      // Keeps one character more than allowed. A pasted text of 1500 is cut to 1001, which still
      // breaks the 1000 limit and so shows as too long; cutting at 1000 would lose the rest
      // silently.
      base.data.bio = value.slice(0, BIO_MAX + 1);
      env.validation.input(text, base.data.bio);
    },
    submit() {
      return base.submit(
        () => !base.changed() || !base.differs(),
        async () => {
          // Read once before the request, so typing while it runs cannot make the shown biography
          // differ from the one sent.
          const typed = base.data.bio;
          // The request gets the escaped text, while the shown profile below keeps the text as
          // typed. An empty biography is sent as null and its key is removed from the profile.
          await env.profiles.update(p.id, { bio: typed ? escapeAngles(typed) : null });
          if (typed) p.bio = typed;
          else delete p.bio;
        },
      );
    },
  };
}

// ---------------------------------------------------------------- contact links

export interface ContactRow {
  /**
   * Identifies the row: it finds the network, forms the field's key and must be unique among the
   * rows.
   */
  name: string;
  /** What the member edits: the account name for a network with a prefix, else the address. */
  url: string;
  title: string;
  watermark: string;
  /**
   * Null means `url` is a complete address; otherwise `contactAddress` puts this prefix back in
   * front when sending.
   */
  urlPrefix: string | null;
  /** Shown beside the field: "@", or the prefix without its scheme and "www.". */
  label: string;
}

export const DEFAULT_CONTACT_ROWS = ['telegram', 'instagram', 'twitter'] as const;

const startsWithCaseless = (text: string, prefix: string) => text.toLowerCase().startsWith(prefix.toLowerCase());

/**
 * Turns a stored address into an editable row. If the stored text is the network's prefix followed
 * by "sara", the row's `url` is "sara". While the network is unknown, the address stays whole and
 * the name serves as the title.
 */
export function decorateRow(name: string, stored: string, networks: readonly SocialNetwork[]): ContactRow {
  const n = networks.find((x) => x.name === name);
  const prefix = n?.urlPrefix || null;
  const url = prefix && startsWithCaseless(stored, prefix) ? stored.slice(prefix.length) : stored;
  const label = !prefix ? '' : n?.hasAt ? '@' : prefix.replace(/^https?:\/\//i, '').replace(/^www\./i, '');
  return { name, url, title: n?.title ?? name, watermark: n?.watermark ?? '', urlPrefix: prefix, label };
}

/** The rule of a row's field: the account name form, an e-mail address, none for a phone, else a web address. */
export function contactPattern(row: Pick<ContactRow, 'name' | 'urlPrefix'>): RegExp | undefined {
  // The prefix is tested before the names, in the same order as in `contactAddress`, so a row is
  // checked as the kind of value it will be sent as.
  if (row.urlPrefix) return patterns.socialUrlName;
  if (row.name === 'email') return patterns.email;
  if (row.name === 'phone') return undefined;
  return webAddressPattern;
}

/** The address a row is sent with. */
export function contactAddress(row: Pick<ContactRow, 'name' | 'url' | 'urlPrefix'>): string {
  const url = row.url.trim();
  if (row.urlPrefix) return row.urlPrefix + url;
  if (row.name === 'email' || row.name === 'phone') return url;
  return withScheme(url, row.name === 'www' ? 'http://' : 'https://');
}

/**
 * The spotlight fields describe the main button: the network it uses, expected among the items,
 * and the phrase on it.
 */
type ContactLinksRecord = { items?: { name: string; url: string }[]; spotlightSocialName?: string | null; spotlightPhraseId?: string | null } | null;

/** The body's `contactLinks`: the kept rows, with the main button dropped when its network is gone; null with no rows. */
export function contactsBody(rows: readonly ContactRow[], current: ContactLinksRecord): ContactLinksRecord {
  // Blank rows go before addresses are built; otherwise an empty row with a prefix would be sent
  // as the bare prefix.
  const items = rows.filter((r) => r.url.trim() !== '').map((r) => ({ name: r.name, url: contactAddress(r) }));
  if (items.length === 0) return null;
  const record: NonNullable<ContactLinksRecord> = { items };
  // The spotlight keys appear just when they must be cleared. With "telegram" as the main button
  // and its row removed, both are null; if the row is kept, both are absent. The submit below
  // relies on telling null from absent.
  const spot = current?.spotlightSocialName;
  if (spot && !items.some((i) => i.name === spot)) {
    record.spotlightPhraseId = null;
    record.spotlightSocialName = null;
  }
  return record;
}

export function contactsController(env: FormsEnv, dialog: FormDialog) {
  const p = shownProfile(env);
  const model = (dialog.model && typeof dialog.model === 'object' ? dialog.model : p.contactLinks) as ContactLinksRecord;
  const state = reactive({ networks: [...(env.root.staticData.socialNetworks ?? [])] as SocialNetwork[] });
  // Kept in stored form and never edited, so the rows can be decorated again from the full
  // addresses once the networks arrive.
  const storedRows = (model?.items ?? []).map((i) => ({ name: i.name, url: i.url ?? '' }));
  const base = createDialogForm(env, dialog, {
    initial: { rows: [] as ContactRow[] },
    // Compared by what would be sent, so cutting the prefixes off for editing is no change.
    snapshot: (d) => JSON.stringify(contactsBody(d.rows, model)),
  });
  const { data } = base;
  const fields = new Map<string, FieldState>();
  // The key is built from the row's name, and the pattern from its prefix, so this is called again
  // after a row is decorated anew.
  const fieldOf = (row: ContactRow) => {
    const f = base.field(`contact_${row.name}`, row.title, { pattern: contactPattern(row), maxlength: 200 });
    fields.set(row.name, f);
    return f;
  };
  const decorateAll = (networks: readonly SocialNetwork[]) => {
    // With nothing stored, three blank rows are offered. They are dropped when the body is built,
    // so leaving them empty is no change.
    const rows = storedRows.length ? storedRows : DEFAULT_CONTACT_ROWS.map((name) => ({ name, url: '' }));
    data.rows = rows.map((r) => decorateRow(r.name, r.url, networks));
    for (const r of data.rows) base.seed(fieldOf(r), r.url);
  };
  // Runs at once so that rows exist even before the networks are known; they then show whole
  // addresses until the list arrives.
  decorateAll(state.networks);
  if (!state.networks.length) {
    void env.data.getSocialNetworks().then(
      (list) => {
        if (!list?.length) return;
        state.networks = list;
        // Decorating rebuilds the rows from the stored ones and would throw away typed text or
        // added rows, so a form already changed keeps its rows as they are.
        if (!base.form.dirty) decorateAll(list);
      },
      () => undefined,
    );
  }
  return {
    ...base,
    state,
    fieldOf,
    available: () => state.networks.filter((n) => !data.rows.some((r) => r.name === n.name)),
    canAdd: () => data.rows.length < state.networks.length,
    type(i: number, value: string) {
      data.rows[i].url = value;
      env.validation.input(fieldOf(data.rows[i]), value);
    },
    addRow(name: string) {
      // A second row of the same name would share the first one's field, so duplicates are refused
      // along with an empty name.
      if (!name || data.rows.some((r) => r.name === name)) return;
      const row = decorateRow(name, '', state.networks);
      data.rows.push(row);
      base.seed(fieldOf(row), '');
      // A blank new row does not alter what would be sent, so this mark is what makes closing ask
      // first and keeps a late network list from discarding the row. Submitting with the row still
      // blank closes with "cancel".
      base.touch();
    },
    removeRow(i: number) {
      const [row] = data.rows.splice(i, 1);
      // The field leaves the form together with its row; the key must match the one `fieldOf`
      // builds. An index past the end removes nothing and finds no row here.
      if (row) delete (base.form.fields as Record<string, FieldState>)[`contact_${row.name}`];
      base.touch();
    },
    submit() {
      return base.submit(
        () => !base.changed() || !base.differs(),
        async () => {
          // Read from the profile at submit time, not from the model the dialog opened with, so
          // the main button is judged by its present state.
          const current = (p.contactLinks as ContactLinksRecord) ?? null;
          const body = contactsBody(data.rows, current);
          await env.profiles.update(p.id, { contactLinks: body });
          // Three outcomes: with no rows left the whole record goes, main button included; if the
          // main button's network is still there, its fields are kept beside the new items;
          // otherwise just the items remain.
          if (!body) delete p.contactLinks;
          else if (current?.spotlightSocialName && body.spotlightSocialName !== null) p.contactLinks = { ...current, items: body.items };
          else p.contactLinks = { items: body.items };
        },
      );
    },
  };
}

// ---------------------------------------------------------------- main button

export const MAIN_BTN_TEXTS = { title: 'دکمه اصلی', empty: 'راه\u200Cهای ارتباطی تنظیم نشده است.', network: 'شبکه اجتماعی', phrase: 'متن دکمه' } as const;

/**
 * No network gives no phrases, and a phrase without a network list matches none.
 */
export function phrasesFor(phrases: readonly SocialPhrase[], network: string | null | undefined): SocialPhrase[] {
  return network ? phrases.filter((x) => x.socialNetworks?.includes(network)) : [];
}

export function mainBtnController(env: FormsEnv, dialog: FormDialog) {
  const p = shownProfile(env);
  const links = (p.contactLinks as ContactLinksRecord) ?? null;
  const state = reactive({
    networks: [...(env.root.staticData.socialNetworks ?? [])] as SocialNetwork[],
    phrases: [...(env.root.staticData.socialPhrases ?? [])] as SocialPhrase[],
  });
  const base = createDialogForm(env, dialog, {
    initial: { spotlightSocialName: links?.spotlightSocialName ?? null, spotlightPhraseId: links?.spotlightPhraseId ?? null },
    // Lists already loaded are used as they are and the others are fetched together. Each fetch
    // handles its own failure, so losing one list does not lose the other, and the dialog reports
    // rendered after both have settled.
    ready: async () => {
      const [n, ph] = await Promise.all([
        state.networks.length ? state.networks : env.data.getSocialNetworks().catch(() => null),
        state.phrases.length ? state.phrases : env.data.getSocialPhrases().catch(() => null),
      ]);
      state.networks = n ?? [];
      state.phrases = ph ?? [];
    },
  });
  const { data } = base;
  const network = base.field('spotlightSocialName', MAIN_BTN_TEXTS.network, { required: true });
  base.seed(network, data.spotlightSocialName);
  const phrase = base.field('spotlightPhraseId', MAIN_BTN_TEXTS.phrase, { required: true });
  base.seed(phrase, data.spotlightPhraseId);
  const titleOf = (name: string) => state.networks.find((n) => n.name === name)?.title ?? name;
  // Shared by saving and removing. It sends the two spotlight fields without the items, and the
  // patch spreads the existing record first so the shown links survive.
  const send = async () => {
    const body = { spotlightPhraseId: data.spotlightPhraseId, spotlightSocialName: data.spotlightSocialName };
    await env.profiles.update(p.id, { contactLinks: body });
    p.contactLinks = { ...((p.contactLinks as object) ?? { items: [] }), ...body };
  };
  return {
    ...base,
    network,
    phrase,
    hasLinks: () => (links?.items?.length ?? 0) > 0,
    hasButton: () => !!links?.spotlightSocialName,
    rows: () => (links?.items ?? []).map((i) => ({ name: i.name, title: titleOf(i.name) })),
    // The "{0}" in a phrase's title is filled with the chosen network's title: "Chat on {0}" with
    // a network titled "Telegram" reads "Chat on Telegram".
    phrases: () => phrasesFor(state.phrases, data.spotlightSocialName).map((x) => ({ id: x.id, title: x.title.replace('{0}', titleOf(data.spotlightSocialName ?? '')) })),
    chooseNetwork(name: string) {
      data.spotlightSocialName = name || null;
      // The previous phrase may not belong to the new network, so the first matching one is
      // selected. With no match it becomes null, and the required rule applies to the phrase.
      data.spotlightPhraseId = phrasesFor(state.phrases, name)[0]?.id ?? null;
      base.set(network, name);
      base.set(phrase, data.spotlightPhraseId);
    },
    choosePhrase(id: string) {
      data.spotlightPhraseId = id || null;
      base.set(phrase, id);
    },
    async remove() {
      if (base.form.submitting) return;
      // The confirm dialog's promise resolves on agreement and rejects otherwise; both are turned
      // into a boolean so that declining is not an error.
      const ok = await env.modals.show('confirm', undefined, true).then(
        () => true,
        () => false,
      );
      if (!ok) return;
      data.spotlightSocialName = null;
      data.spotlightPhraseId = null;
      // Both fields empty is the request itself; their required rules do not apply to it.
      base.form.field('spotlightSocialName', {});
      base.form.field('spotlightPhraseId', {});
      base.touch();
      // The constant false skips the unchanged check, so the request is sent even when both values
      // were already null at opening.
      await base.submit(() => false, send);
    },
    submit() {
      return base.submit(() => !base.changed() || !base.differs(), send);
    },
  };
}

// ---------------------------------------------------------------- card look

export interface CardSettings {
  bgOpacity: number;
  /**
   * "c1" and "c2" are the plain backgrounds of the light and dark themes, used while the colour
   * switch is off; `BG_COLORS` therefore leaves them out.
   */
  bgColor: string;
  bgColorOpacity: number;
  theme: 'dark' | 'light';
}

export const THEME_TEXTS = { title: 'نمایش کارت', dark: 'تم تیـره', light: 'تم روشـن', opacity: 'شفافیت تصویر پس زمینه', color: 'رنگ پس زمینه' } as const;
export const BG_OPACITIES = [0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2, 0.1] as const;
export const BG_COLORS = ['c3', 'c4', 'c5', 'c6', 'c7', 'c8'] as const;
export const BG_COLOR_OPACITIES = [1, 0.8, 0.7, 0.6, 0.5, 0.3] as const;

export function themeController(env: FormsEnv, dialog: FormDialog) {
  const p = shownProfile(env);
  // Stored settings are spread last, so they win and the defaults fill the gaps: a stored opacity
  // of 0.4 alone gives 0.4, "c2", 1 and "dark". The filled values belong to the starting copy and
  // are no change.
  const initial: CardSettings = { bgOpacity: 0.7, bgColor: 'c2', bgColorOpacity: 1, theme: 'dark', ...((p.cardSettings as Partial<CardSettings>) ?? {}) };
  const base = createDialogForm<CardSettings>(env, dialog, { initial });
  const { data } = base;
  // The switch is not saved; it is worked out from the colour when the dialog opens, so the
  // handlers must keep the colour in step with it.
  const state = reactive({ colorOn: data.bgColor !== 'c1' && data.bgColor !== 'c2' });
  return {
    ...base,
    state,
    setTheme(theme: 'dark' | 'light') {
      if (theme === data.theme) return;
      data.theme = theme;
      // The plain background follows the theme, so dark with "c2" becomes light with "c1". A
      // colour picked with the switch on, such as "c5", stays.
      if (!state.colorOn) data.bgColor = theme === 'light' ? 'c1' : 'c2';
      base.touch();
    },
    setOpacity(v: number) {
      data.bgOpacity = v;
      base.touch();
    },
    setColorSwitch(on: boolean) {
      state.colorOn = on;
      if (on) data.bgColor = data.theme === 'light' ? 'c8' : 'c3';
      else {
        data.bgColor = data.theme === 'light' ? 'c1' : 'c2';
        // Restores full opacity with the plain background. Starting from dark, "c2" and 1,
        // switching on and off again ends at the same values, so submitting sends nothing.
        data.bgColorOpacity = 1;
      }
      base.touch();
    },
    setColor(id: string) {
      data.bgColor = id;
      base.touch();
    },
    setColorOpacity(v: number) {
      data.bgColorOpacity = v;
      base.touch();
    },
    submit() {
      return base.submit(
        () => !base.changed() || !base.differs(),
        async () => {
          // A plain copy detached from the reactive data, so edits made while the request runs do
          // not reach the profile.
          const cardSettings = deepCopy({ ...data });
          await env.profiles.update(p.id, { cardSettings });
          p.cardSettings = cardSettings;
        },
      );
    },
  };
}
