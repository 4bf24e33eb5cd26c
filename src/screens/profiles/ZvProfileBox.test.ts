/*
 * Mounts the profile card and its picture component against a fake environment and checks what
 * they draw and which callbacks they run. The card tests go through `render`, which prepares the
 * profile answer, mounts, and waits for the pending promises before anything is asserted. The
 * picture tests mount their component directly, since its source is expected on the first render.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { PROFILE_ENV_KEY } from './profileEnv.ts';
import ZvProfileBox from './ZvProfileBox.vue';
import ZvThumbImage from './ZvThumbImage.vue';
import { makeEnv } from './testing.ts';

/**
 * Its id equals the `pId` that `render` passes by default. Tests spread it and change one field,
 * so a different result comes from that field alone.
 */
const ali = { id: 'p1', urlName: 'ali', name: 'علی', status: 'Published', type: 'UserProfile', shortDescription: 'طراح', coverImageUrl: 'c.jpg' };

async function render(props: Record<string, unknown>, record: unknown = ali, env = makeEnv()) {
  // Set before mounting, so a read made while the card is being set up already gets this record.
  env.profiles.getProfile.mockResolvedValue(record as never);
  const wrapper = mount(ZvProfileBox, { props: { pId: 'p1', ...props }, global: { provide: { [PROFILE_ENV_KEY as symbol]: env } } });
  await flushPromises();
  return { wrapper, env };
}

describe('profile card layout', () => {
  it('shows the name, description, follow button and a card-sized picture', async () => {
    const { wrapper } = await render({});
    expect(wrapper.find('.zv-profile-box__name').text()).toBe('علی');
    expect(wrapper.find('.zv-profile-box__desc').text()).toBe('طراح');
    expect(wrapper.find('[data-test="follow"]').exists()).toBe(true);
    expect(wrapper.find('.zv-profile-box__thumb').attributes('width')).toBe('80');
    expect(wrapper.find('[data-test="profile-box-remove"]').exists()).toBe(false);
  });

  it('draws nothing for an unpublished profile', async () => {
    const { wrapper } = await render({}, { ...ali, status: 'UnPublished' });
    expect(wrapper.find('[data-test="profile-box"]').exists()).toBe(false);
  });

  it('has no follow button on the viewer’s own card', async () => {
    const env = makeEnv();
    // The viewer gets the id of the card's profile before mounting, which is what makes the card
    // their own.
    env.root.userData.profile = { id: 'p1' };
    const { wrapper } = await render({}, ali, env);
    expect(wrapper.find('[data-test="follow"]').exists()).toBe(false);
  });

  it('hands the tap and the URL name to goTo instead of moving', async () => {
    const goTo = vi.fn();
    const { wrapper, env } = await render({ goTo });
    await wrapper.find('.zv-profile-box__who').trigger('click');
    expect(goTo).toHaveBeenCalledWith(expect.any(Event), 'ali');
    // The second half of the rule: a supplied goTo replaces the navigation and does not run in
    // addition to it.
    expect(env.nav.go).not.toHaveBeenCalled();
  });

  it('moves to the profile without goTo', async () => {
    const { wrapper, env } = await render({});
    await wrapper.find('.zv-profile-box__who').trigger('click');
    expect(env.nav.go).toHaveBeenCalledWith({ name: 'profile', params: { urlName: 'ali' } });
  });

  it('calls the remove hook with its data', async () => {
    const removeFunc = vi.fn();
    const { wrapper } = await render({ removeFunc, removeData: { id: 'row1' } });
    await wrapper.find('[data-test="profile-box-remove"]').trigger('click');
    // The hook receives removeData itself, not the event or the profile.
    expect(removeFunc).toHaveBeenCalledWith({ id: 'row1' });
  });
});

describe('profile picture defaults', () => {
  // The first column only names the case. Default pictures are expected as relative paths, while a
  // stored one gets the file host in front; `size: 200` must leave that path as it is.
  it.each([
    ['a page without a picture', { type: 'Page' }, 'Images/details/default-page-thumb.jpg'],
    ['a woman without a picture', { gender: 'Female', type: 'UserProfile' }, 'Images/details/default-female-thumb.jpg'],
    ['a profile without gender', { type: 'UserProfile' }, 'Images/details/default-male-thumb.jpg'],
    ['a stored picture, unchanged by the size', { url: 'thumbs/a.jpg', size: 200 }, 'https://files.example/thumbs/a.jpg'],
  ])('%s', (_t, props, src) => {
    const wrapper = mount(ZvThumbImage, { props, global: { provide: { [PROFILE_ENV_KEY as symbol]: makeEnv() } } });
    expect(wrapper.find('img').attributes('src')).toBe(src);
  });
});
