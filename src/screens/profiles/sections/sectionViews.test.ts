/*
 * Mounts the résumé item views over the fake profile env and checks the text, links and edit
 * button they render. The dates go in as ISO strings and are expected back as Jalali months in
 * Persian digits, so the cases also cover the period formatting the views share. Each case goes
 * through one render helper, which waits for pending promises before anything is asserted.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { createFilters, FILTERS_KEY } from '../../../ui/filters/index.ts';
import { PROFILE_ENV_KEY } from '../profileEnv.ts';
import { makeEnv } from '../testing.ts';
import ZvSectionExperience from './ZvSectionExperience.vue';
import ZvSectionEducation from './ZvSectionEducation.vue';
import ZvSectionAward from './ZvSectionAward.vue';
import ZvSectionSocialActivitie from './ZvSectionSocialActivitie.vue';
import ZvSectionProject from './ZvSectionProject.vue';

/**
 * The views get their filters by injection, so a real set is built here with an empty page tag
 * list.
 */
const filters = () => createFilters({ window: window as never, now: () => new Date(), hasPageTagList: () => [], emojiBaseUrl: 'e/' });

async function render(view: Component, props: Record<string, unknown>, env = makeEnv()) {
  // Both keys are symbols, cast because the provide object is typed by string keys. The
  // contributor component is stubbed, so its own needs do not reach these cases.
  const wrapper = mount(view, { props, global: { provide: { [PROFILE_ENV_KEY as symbol]: env, [FILTERS_KEY as symbol]: filters() }, stubs: { ZvProfileContributor: true } } });
  // Lets the workplace read settle, so the links it brings are in the markup before the caller
  // looks.
  await flushPromises();
  return { wrapper, env };
}

describe('the résumé item views', () => {
  // Each row holds a label, the view, its item, the ongoing word and the dialog its edit button
  // must open. No item has an end date, which selects the ongoing branch of the period.
  it.each([
    ['experience', ZvSectionExperience, { place_Title: 'کافه', jobRole_Title: 'مدیر', from: '2020-06-01' }, 'مشغول بکار', 'experienceForm'],
    ['social activity', ZvSectionSocialActivitie, { place_Title: 'انجمن', role_Title: 'داوطلب', from: '2020-06-01' }, 'مشغول به فعالیت', 'socialActivitiesForm'],
    ['education', ZvSectionEducation, { uni_Title: 'دانشگاه تهران', field_Title: 'حقوق', grade: 'Bachelor', from: '2020-06-01' }, 'در حال تحصیل', 'educationForm'],
    ['project', ZvSectionProject, { title: 'سامانه', from: '2020-06-01' }, 'درحال اجرا', 'projectForm'],
  ] as const)('a %s without an end shows its Jalali start and the ongoing word, and edits with the item as model', async (_label, view, item, ongoing, dialog) => {
    const open = vi.fn();
    const { wrapper } = await render(view, { item: { id: 'i1', ...item }, editable: true, open });
    // 2020-06-01 falls in Khordad, the third month of 1399, hence ۱۳۹۹/۰۳.
    expect(wrapper.text()).toContain(`۱۳۹۹/۰۳ - ${ongoing}`);
    await wrapper.find('[data-test="item-edit"]').trigger('click');
    expect(open).toHaveBeenCalledWith(dialog, expect.objectContaining({ id: 'i1' }));
  });

  it('shows no edit button to a visitor, and an award with its date', async () => {
    const { wrapper } = await render(ZvSectionAward, { item: { id: 'a1', title: 'رتبه نخست', date: '2021-02-01' }, editable: false, open: vi.fn() });
    // 2021-02-01 is in Bahman, the eleventh month; the Jalali year is still 1399 because it turns
    // in March.
    expect(wrapper.text()).toContain('۱۳۹۹/۱۱');
    expect(wrapper.find('[data-test="item-edit"]').exists()).toBe(false);
  });

  it('links a workplace picked from the pages to that page, and shows a plain title otherwise', async () => {
    const env = makeEnv();
    // Set before the mount, since the page is read only once and a later answer would not be asked
    // for.
    env.profiles.getProfile.mockResolvedValue({ id: 'pg1', urlName: 'cafe', name: 'کافه', type: 'Page' } as never);
    const { wrapper } = await render(ZvSectionExperience, { item: { id: 'e1', place_id: 'pg1', place_Title: 'کافه', from: '2020-06-01', to: '2021-06-01' } }, env);
    expect(env.profiles.getProfile).toHaveBeenCalledWith('pg1');
    expect(wrapper.findAll('a').length).toBe(2);
    expect(wrapper.text()).toContain('۱۳۹۹/۰۳ - ۱۴۰۰/۰۳');
    // Without a place id no page is read, so the title has nothing to link to.
    const plain = await render(ZvSectionExperience, { item: { id: 'e2', place_id: null, place_Title: 'خانه', from: '2020-06-01' } });
    expect(plain.wrapper.findAll('a').length).toBe(0);
  });
});
