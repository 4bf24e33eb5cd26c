/**
 * Profile completion (`accountPages.completing`): the few fields a personal profile must
 * have, the country and city choice, the birth date; submitting creates or updates the
 * profile, publishes it, makes it the session's active profile and opens it. The close
 * mark offers to leave, which signs out.
 */
import { computed, reactive } from 'vue';
import type { City } from '../../net/types.ts';
import { manageErrorCodes } from '../../net/errorMessages.ts';
import { messageOf, type AccountEnv, type CompletionProfile, type ProfileCreationBody } from './accountEnv.ts';
import { createScreenScope } from '../screenScope.ts';

/**
 * The default for a record without a country, and the one country for which the picker offers the
 * most-used cities.
 */
export const HOME_COUNTRY = 'ir';
export const CITY_SEARCH_DELAY_MS = 400;
/**
 * Counted after trimming, so spaces around a single letter do not start a search.
 */
export const CITY_SEARCH_MIN = 2;
export const LOGOUT_DELAY_MS = 400;

export const COMPLETING_TEXTS = {
  header: 'تکمیل ثبت نام',
  firstName: 'نام',
  lastName: 'نام خانوادگی',
  birthdate: 'تاریخ تولد',
  gender: 'جنسیت',
  shortDescription: 'معرفی کوتاه',
  shortDescriptionPlaceholder: 'تخصص | سمت شغلی | فعالیت',
  country: 'کشور',
  city: 'شهر',
  choose: 'انتخاب کنید',
  submit: 'ثبت و ورود به سیستم',
  citiesTitle: 'انتخاب شهر',
  cityPlaceholder: 'نام شهر را وارد کنید',
  cityTitle: 'نام شهر',
  closeConfirm: {
    title: 'خروج از سیستم',
    body: 'پروفایل شما تکمیل نشده است، با خروج از سیستم اطلاعات این بخش ذخیره نمی\u200Cشود.',
    submitText: 'تایید',
  },
} as const;

/** The form data of the screen: a copy of the profile being completed, or a fresh record. */
export interface CompletionData {
  /**
   * Decides between creating and updating on submit. It is filled from the loaded profile or from
   * the answer to a creation.
   */
  id?: string;
  urlName?: string;
  firstName: string;
  lastName: string;
  /** The date picker's moment (ISO text), empty until chosen. */
  birthdate: string;
  gender: string;
  shortDescription: string;
  location: { countryCode: string; cityId: string | null; cityName: string | null };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A "yyyy-MM-dd" birth date as the picker's moment: local midnight of that day. */
export function dayToMoment(day: string | null | undefined): string {
  if (!day) return '';
  // Not anchored at the end, so a longer text such as "1990-05-17T00:00:00Z" is also taken by its
  // day part, whatever its time zone.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  if (!m) {
    // Text in another form is left to the platform's own parsing; what it cannot read counts as
    // not chosen.
    const d = new Date(day);
    return Number.isNaN(d.getTime()) ? '' : d.toISOString();
  }
  // Built from the parts because `new Date('1990-05-17')` means midnight UTC, which is still 16
  // May west of Greenwich. Months count from zero, so "05" becomes 4.
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).toISOString();
}

/** The picker's moment as the "yyyy-MM-dd" the server keeps (the local calendar day). */
export function momentToDay(moment: string): string {
  const d = new Date(moment);
  // An empty moment gives an invalid date and ends here as an empty day.
  if (Number.isNaN(d.getTime())) return '';
  // Uses the local getters to mirror `dayToMoment`. At UTC+03:30, local midnight of 1990-05-17 is
  // 1990-05-16T20:30Z, so cutting the day out of the ISO text would be one day off.
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export function completionData(loaded: unknown): CompletionData {
  // Anything but an object, null included, is treated as an empty profile, so the screen starts
  // fresh.
  const p = (loaded && typeof loaded === 'object' ? loaded : {}) as CompletionProfile;
  const loc = p.location ?? {};
  const data: CompletionData = {
    firstName: p.firstName ?? '',
    lastName: p.lastName ?? '',
    birthdate: dayToMoment(p.birthdate),
    gender: p.gender ?? '',
    shortDescription: p.shortDescription ?? '',
    location: { countryCode: loc.countryCode || HOME_COUNTRY, cityId: loc.cityId ?? null, cityName: loc.cityName ?? null },
  };
  // Set just when present, so a fresh record has neither key and `submit` sees that there is
  // nothing to update.
  if (p.id) data.id = p.id;
  if (p.urlName) data.urlName = p.urlName;
  return data;
}

/**
 * Every setter writes `tempData` and passes the same value to validation; changing `tempData`
 * alone would leave the field's verdict outdated. The owner calls `dispose` when the form goes
 * away.
 */
export function completingController(env: AccountEnv, loaded: unknown) {
  const { validation, clock } = env;
  const sd = env.root.staticData;

  const tempData = reactive(completionData(loaded));
  const state = reactive({
    cityTitle: '',
    cities: [] as City[],
    isSearched: false,
    showCitiesModal: false,
    getCitiesLoading: false,
  });

  const form = validation.createForm();
  const fields = {
    firstName: form.field('firstName', { required: true, minlength: 3, maxlength: 50 }),
    lastName: form.field('lastName', { required: true, minlength: 3, maxlength: 50 }),
    birthdate: form.field('birthdate', { required: true }),
    gender: form.field('gender', { required: true }),
    shortDescription: form.field('shortDescription', { minlength: 3, maxlength: 50 }),
    country: form.field('country', { required: true }),
    city: form.field('city', { required: true }),
  };
  // Titles for the messages (the date picker and the choices have no input title of their own).
  for (const [name, field] of Object.entries(fields)) field.texts = { title: COMPLETING_TEXTS[name as keyof typeof fields] };
  // The city is validated by its name, while the id is what gets sent. `pickCity` and the country
  // setter therefore change both together.
  const feed = () => {
    validation.input(fields.firstName, tempData.firstName);
    validation.input(fields.lastName, tempData.lastName);
    validation.input(fields.birthdate, tempData.birthdate);
    validation.input(fields.gender, tempData.gender);
    validation.input(fields.shortDescription, tempData.shortDescription);
    validation.input(fields.country, tempData.location.countryCode);
    validation.input(fields.city, tempData.location.cityName ?? '');
  };
  // Lets a loaded profile count as filled in without retyping. It has to run before the dirty
  // marks are reset below.
  feed();
  // A record given to the screen is not something the person typed.
  for (const f of Object.values(fields)) f.dirty = false;

  /** Today, the latest birth date the picker offers. */
  const maxDate = new Date(clock.now()).toISOString();
  const countries = computed(() => sd.countries as Array<{ id: string; title: string }>);
  const genders = computed(() => sd.genders);
  const mostUsed = computed(() => (sd.mostUsedCities ?? []) as City[]);
  /** The list the city picker shows. */
  const shownCities = computed<City[]>(() => {
    // In search mode the results are shown even when empty, so the most-used cities do not appear
    // as if they matched.
    if (state.isSearched) return state.cities;
    return tempData.location.countryCode === HOME_COUNTRY ? mostUsed.value : [];
  });

  const set = {
    firstName(v: string) {
      tempData.firstName = v;
      validation.input(fields.firstName, v);
    },
    lastName(v: string) {
      tempData.lastName = v;
      validation.input(fields.lastName, v);
    },
    birthdate(v: string) {
      tempData.birthdate = v;
      validation.input(fields.birthdate, v);
    },
    gender(v: string) {
      tempData.gender = v;
      validation.input(fields.gender, v);
    },
    shortDescription(v: string) {
      tempData.shortDescription = v;
      validation.input(fields.shortDescription, v);
    },
    country(code: string) {
      tempData.location.countryCode = code;
      // A city belongs to its country, so the old choice is dropped. Feeding the empty name to
      // validation makes the required city missing again until a new one is picked.
      tempData.location.cityId = null;
      tempData.location.cityName = null;
      state.isSearched = code !== HOME_COUNTRY;
      validation.input(fields.country, code);
      validation.input(fields.city, '');
    },
  };

  // ------------------------------------------------------------ city picker
  // The delayed city search belongs to the form and ends with it.
  const scope = createScreenScope(clock);
  let searchHandle: unknown;
  // Clearing a timer cannot stop a request already sent. `cancelSearch` bumps this number, and an
  // answer carrying an older one is ignored.
  let searchRound = 0;

  function openCities() {
    state.cityTitle = '';
    state.cities = [];
    state.isSearched = tempData.location.countryCode !== HOME_COUNTRY;
    state.showCitiesModal = true;
  }
  function closeCities() {
    cancelSearch();
    state.showCitiesModal = false;
  }
  function cancelSearch() {
    if (searchHandle !== undefined) scope.clearTimeout(searchHandle);
    searchHandle = undefined;
    searchRound++;
    // Cleared here because an outdated search skips its own clearing once the round has moved on.
    state.getCitiesLoading = false;
  }

  function searchInput(text: string) {
    state.cityTitle = text;
    cancelSearch();
    // Too short a text ends the search. In the home country the picker goes back to the most-used
    // list and forgets earlier results.
    if (text.trim().length < CITY_SEARCH_MIN) {
      state.isSearched = tempData.location.countryCode !== HOME_COUNTRY;
      if (!state.isSearched) state.cities = [];
      return;
    }
    state.isSearched = true;
    // Read after `cancelSearch` has bumped it, so it stays current until the next change, closing
    // or disposal.
    const round = searchRound;
    searchHandle = scope.setTimeout(() => {
      searchHandle = undefined;
      void search(round, tempData.location.countryCode, text.trim());
    }, CITY_SEARCH_DELAY_MS);
  }

  async function search(round: number, countryCode: string, text: string) {
    state.getCitiesLoading = true;
    try {
      const found = (await env.data.getCities(countryCode, text, false)) ?? [];
      if (round !== searchRound) return;
      // Ids are compared as text, so 1 and "1" match. A found city that is also in the most-used
      // list is replaced by that list's entry and keeps its familiar title; the order of the
      // answer is kept.
      const known = new Map(mostUsed.value.map((c) => [String(c.id), c]));
      state.cities = found.map((c) => known.get(String(c.id)) ?? c);
    } catch (err) {
      if (round !== searchRound) return;
      const message = messageOf(err);
      if (message) env.toasts.danger(message);
    } finally {
      // A newer search may already be loading, and an older one ending must not clear its mark.
      if (round === searchRound) state.getCitiesLoading = false;
    }
  }

  function pickCity(city: City) {
    tempData.location.cityId = String(city.id);
    tempData.location.cityName = city.title;
    validation.input(fields.city, city.title);
    // Closing also cancels a search still waiting or running, so no late result or toast follows
    // the choice.
    closeCities();
  }

  // ------------------------------------------------------------ submit
  const body = (): ProfileCreationBody => ({
    firstName: tempData.firstName.trim(),
    lastName: tempData.lastName.trim(),
    birthdate: momentToDay(tempData.birthdate),
    // The choice offers only the genders of the static data.
    gender: tempData.gender as ProfileCreationBody['gender'],
    shortDescription: tempData.shortDescription.trim(),
    location: { countryCode: tempData.location.countryCode, cityId: tempData.location.cityId ?? '' },
  });

  // Saves, publishes, switches the session to the profile and then opens it. Each step waits for
  // the one before, and a failure at any of them ends in the toast with the form data kept.
  // Whatever was already saved stays saved.
  async function submit() {
    await validation.submit(form, async () => {
      try {
        const record = body();
        // True for a loaded profile and also on a retry after a creation that went through, which
        // prevents a second profile.
        if (tempData.id) {
          await env.profiles.update(tempData.id, record);
          await env.profiles.changeState(tempData.id, 'Published');
        } else {
          const created = await env.profiles.create(record);
          // The answer carries the new id and address; the next attempt updates this profile.
          if (created?.id) tempData.id = created.id;
          if (created?.urlName) tempData.urlName = created.urlName;
          // A profile that the server already created as published needs no further call.
          if (created?.status !== 'Published' && tempData.id) await env.profiles.changeState(tempData.id, 'Published');
        }
        const id = tempData.id;
        // A created profile always has an id; an answer without one is a server fault.
        if (!id) throw manageErrorCodes(500);
        const me = await env.users.switchProfile(id);
        // The address in the switch answer wins over the one kept in the form data, which may be
        // missing.
        const urlName = me.profile?.urlName ?? tempData.urlName ?? '';
        // Set before navigating, so the flag is in place when the profile screen opens.
        sd.comeFromCompleting = true;
        env.setupPush(me.notificationKey ?? null);
        await env.nav.go({ name: 'profile', params: { urlName }, replace: true, reload: true });
      } catch (err) {
        const message = messageOf(err);
        if (message) env.toasts.danger(message);
      }
    });
  }

  // ------------------------------------------------------------ leaving
  async function closeMark() {
    try {
      // Resolves when the person confirms and rejects when they decline, so the empty-handed
      // return below means staying on the form.
      await env.modals.show('confirm', { model: { ...COMPLETING_TEXTS.closeConfirm } });
    } catch {
      return;
    }
    // Runs on the clock itself, not on `scope`, so disposing the form during the 400 ms does not
    // cancel the sign-out.
    clock.setTimeout(() => {
      void env.nav.go({ name: 'accountPages.logout', replace: true, reload: true });
    }, LOGOUT_DELAY_MS);
  }

  function dispose() {
    // The scope looks after the timers; a request already under way is made outdated by the bumped
    // round, so its late answer changes nothing.
    cancelSearch();
    scope.dispose();
  }

  return {
    tempData,
    state,
    form,
    fields,
    texts: COMPLETING_TEXTS,
    maxDate,
    countries,
    genders,
    shownCities,
    set,
    openCities,
    closeCities,
    searchInput,
    pickCity,
    submit,
    closeMark,
    dispose,
  };
}
