/*
 * Mounts each of the two loading marks and checks that assistive technology gets a status with a
 * label, and that an svg is drawn.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ZvLoading from './ZvLoading.vue';
import ZvPreloader from './ZvPreloader.vue';

describe('loading marks', () => {
  it.each([
    ['zvLoading', ZvLoading],
    ['zvPreloader', ZvPreloader],
  ])('%s announces itself as a status', (_label, component) => {
    const wrapper = mount(component);
    expect(wrapper.attributes('role')).toBe('status');
    expect(wrapper.attributes('aria-label')).toBe('در حال بارگذاری');
    expect(wrapper.find('svg').exists()).toBe(true);
  });

  it('zvPreloader takes its size', () => {
    const wrapper = mount(ZvPreloader, { props: { size: 20 } });
    // DOM attributes read back as strings, so the number 20 is compared as '20'.
    expect(wrapper.find('svg').attributes('width')).toBe('20');
  });
});
