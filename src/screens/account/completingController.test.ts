/*
 * Drives the completion form's controller against a fake environment and checks the calls it makes
 * on the server, navigation, toast and modal fakes. Each test builds its own controller through
 * `setup`, and the submitting tests enter a valid record with `fill` and compare what is sent with
 * `body`. Timers are faked, so the search and sign-out delays pass just when a test advances them.
 * The cases follow the form from its first data through submission, retry after a failure, the
 * city picker and leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resources } from '../../net/resources.ts';
import { fakeEnv, flush, rejection } from './testing.ts';
import { CITY_SEARCH_DELAY_MS, COMPLETING_TEXTS, LOGOUT_DELAY_MS, completingController, dayToMoment, momentToDay } from './completingController.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Returns the fakes and the controller in one object. Without `loaded` the controller starts from
 * a fresh record, which has no id and therefore takes the creating branch on submit.
 */
function setup(loaded?: unknown) {
  const f = fakeEnv();
  const c = completingController(f.env, loaded);
  return { ...f, c };
}

function fill(c: ReturnType<typeof setup>['c']) {
  c.set.firstName('سارا');
  c.set.lastName('رضایی');
  // Goes through `dayToMoment` so that the day sent is 1990-05-17 in whatever time zone the tests
  // run.
  c.set.birthdate(dayToMoment('1990-05-17'));
  c.set.gender('Female');
  c.pickCity({ id: '1', title: 'تهران' });
}

/**
 * Expected for creating and updating alike. The city's name is left out, since the controller
 * sends just its id, and the untouched short description goes as an empty string.
 */
const body = {
  firstName: 'سارا',
  lastName: 'رضایی',
  birthdate: '1990-05-17',
  gender: 'Female',
  shortDescription: '',
  location: { countryCode: 'ir', cityId: '1' },
};

describe('the completion form', () => {
  it('starts fresh with Iran, or with a copy of the profile being completed', () => {
    expect(setup().c.tempData.location).toEqual({ countryCode: 'ir', cityId: null, cityName: null });
    const { c } = setup({ id: 'p3', urlName: 'u3', firstName: 'علی', birthdate: '1988-01-02', location: { countryCode: 'ir', cityId: '2', cityName: 'مشهد' } });
    expect(c.tempData).toMatchObject({ id: 'p3', urlName: 'u3', firstName: 'علی', location: { cityId: '2', cityName: 'مشهد' } });
    // The stored birth date is a moment, whose text depends on the time zone, so it is turned back
    // into a day before comparing.
    expect(momentToDay(c.tempData.birthdate)).toBe('1988-01-02');
  });

  it('creates, switches to the new profile and opens it with the greeting flag', async () => {
    const s = setup();
    fill(s.c);
    await s.c.submit();
    expect(s.profiles.create).toHaveBeenCalledWith(body);
    expect(s.profiles.update).not.toHaveBeenCalled();
    // The fresh record had no id, so this one must come from the answer to `create`.
    expect(s.users.switchProfile).toHaveBeenCalledWith('p9');
    expect(s.root.staticData.comeFromCompleting).toBe(true);
    expect(s.setupPush).toHaveBeenCalledWith('key-1');
    expect(s.nav.go).toHaveBeenCalledWith({ name: 'profile', params: { urlName: 'new.member' }, replace: true, reload: true });
  });

  // The loaded id alone selects the updating branch; publishing follows as a separate call.
  it('an unpublished profile is updated and published, not created again', async () => {
    const s = setup({ id: 'p3', urlName: 'u3' });
    fill(s.c);
    await s.c.submit();
    expect(s.profiles.create).not.toHaveBeenCalled();
    expect(s.profiles.update).toHaveBeenCalledWith('p3', body);
    expect(s.profiles.changeState).toHaveBeenCalledWith('p3', 'Published');
    expect(s.users.switchProfile).toHaveBeenCalledWith('p3');
  });

  it('a failure after creation shows its toast, keeps the form, and the next attempt updates the created profile', async () => {
    const s = setup();
    // Just the first switch fails. By then the created id is already in the form data, so the
    // second submit must update p9 instead of creating a duplicate.
    s.users.switchProfile.mockRejectedValueOnce(rejection(500));
    fill(s.c);
    await s.c.submit();
    expect(s.toasts.danger).toHaveBeenCalledWith(resources.Server_Error);
    expect(s.nav.go).not.toHaveBeenCalled();
    expect(s.c.form.submitting).toBe(false);
    expect(s.c.tempData.firstName).toBe('سارا');
    await s.c.submit();
    expect(s.profiles.create).toHaveBeenCalledTimes(1);
    expect(s.profiles.update).toHaveBeenCalledWith('p9', body);
    expect(s.nav.go).toHaveBeenCalledTimes(1);
  });

  // The country is preset to Iran, so the missing last name and city are among the fields that
  // hold the form back.
  it('does not send an incomplete form', async () => {
    const s = setup();
    s.c.set.firstName('سارا');
    await s.c.submit();
    await flush();
    expect(s.profiles.create).not.toHaveBeenCalled();
    expect(s.c.fields.lastName.hasError).toBe(true);
    expect(s.c.fields.city.hasError).toBe(true);
  });
});

describe('the country and the city picker', () => {
  // In Iran the picker opens with the most-used list. After the change to "de" it opens in search
  // mode with an empty result, because that list belongs to the home country.
  it('changing the country clears the city; the picker then searches and shows no most-used cities', () => {
    const s = setup();
    s.c.pickCity({ id: '1', title: 'تهران' });
    s.c.openCities();
    expect(s.c.state.isSearched).toBe(false);
    expect(s.c.shownCities.value.map((x) => x.title)).toEqual(['تهران', 'مشهد']);
    s.c.closeCities();
    s.c.set.country('de');
    expect(s.c.tempData.location).toEqual({ countryCode: 'de', cityId: null, cityName: null });
    s.c.openCities();
    expect(s.c.state.isSearched).toBe(true);
    expect(s.c.shownCities.value).toEqual([]);
  });

  it('searches 400 ms after the last change with at least two letters, showing known cities as their entry', async () => {
    const s = setup();
    // The server's answer gives id 1 another title. The picker is expected to show this static
    // entry in its place, while the unknown id 7 stays as answered.
    const tehran = s.root.staticData.mostUsedCities[0];
    s.data.getCities.mockResolvedValueOnce([
      { id: '1', title: 'تهران (شهر)' },
      { id: '7', title: 'تهرانسر' },
    ]);
    s.c.openCities();
    s.c.searchInput('ت');
    // One letter is below the minimum, so the most-used list stays and no search is scheduled.
    expect(s.c.state.isSearched).toBe(false);
    s.c.searchInput('ته');
    // The second letter's search would fire at 400 ms. At 399 ms a third letter restarts the wait,
    // so a single request goes out, for the three-letter text.
    await vi.advanceTimersByTimeAsync(CITY_SEARCH_DELAY_MS - 1);
    s.c.searchInput('تهر');
    await vi.advanceTimersByTimeAsync(CITY_SEARCH_DELAY_MS);
    expect(s.data.getCities).toHaveBeenCalledTimes(1);
    expect(s.data.getCities).toHaveBeenCalledWith('ir', 'تهر', false);
    await flush();
    expect(s.c.shownCities.value[0]).toStrictEqual(tehran);
    expect(s.c.shownCities.value[1]).toEqual({ id: '7', title: 'تهرانسر' });
    s.c.pickCity(s.c.shownCities.value[1]);
    expect(s.c.tempData.location).toMatchObject({ cityId: '7', cityName: 'تهرانسر' });
    expect(s.c.state.showCitiesModal).toBe(false);
  });

  it('a failing search shows its toast and leaves the picker open', async () => {
    const s = setup();
    s.data.getCities.mockRejectedValueOnce(rejection(40401));
    s.c.openCities();
    s.c.searchInput('شیراز');
    await vi.advanceTimersByTimeAsync(CITY_SEARCH_DELAY_MS);
    await flush();
    expect(s.toasts.danger).toHaveBeenCalledWith(resources.Not_Found_Data);
    expect(s.c.state.showCitiesModal).toBe(true);
    // The loading mark must be cleared after a failed request as well as after a good one.
    expect(s.c.state.getCitiesLoading).toBe(false);
  });
});

describe('the close mark', () => {
  it('asks first and signs out 400 ms after the confirmation', async () => {
    const s = setup();
    await s.c.closeMark();
    expect(s.modals.show).toHaveBeenCalledWith('confirm', { model: { ...COMPLETING_TEXTS.closeConfirm } });
    // Nothing may happen at 399 ms; the one millisecond added below reaches the delay and signs
    // out.
    await vi.advanceTimersByTimeAsync(LOGOUT_DELAY_MS - 1);
    expect(s.nav.go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.nav.go).toHaveBeenCalledWith({ name: 'accountPages.logout', replace: true, reload: true });
  });

  it('stays when the confirmation is declined', async () => {
    const s = setup();
    // A declined confirmation is a rejected promise. The controller must swallow it, and twice the
    // delay passes to show that no sign-out was scheduled.
    s.modals.show.mockRejectedValueOnce(false);
    await s.c.closeMark();
    await vi.advanceTimersByTimeAsync(LOGOUT_DELAY_MS * 2);
    expect(s.nav.go).not.toHaveBeenCalled();
  });
});
