/*
 * Mounts the toast host on a real toast service and checks the DOM it draws from the service's
 * list. Tests add toasts through the service, wait a tick for Vue to render, then compare the
 * elements; dismissing works from either side. The last group fakes element positions to check
 * when the toast area moves to the top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import ZvToastHost from './ZvToastHost.vue';
import { createToastService } from './toastService.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function host() {
  const service = createToastService();
  // The test renderer stubs the transition group, so a dismissed toast leaves the DOM at once.
  const wrapper = mount(ZvToastHost, { props: { service } });
  return { service, wrapper };
}

describe('ZvToastHost', () => {
  it('lays out each toast with its kind, its text and a dismiss button', async () => {
    const { service, wrapper } = host();
    service.plain('ذخیره شد');
    service.warning('نیاز است مجدد به سیستم وارد شوید');
    service.danger('خطا');
    await nextTick();
    const items = wrapper.findAll('.zv-toast');
    expect(items.map((i) => i.attributes('data-kind'))).toEqual(['plain', 'warning', 'danger']);
    expect(items.map((i) => i.find('.zv-toast__message').text())).toEqual(['ذخیره شد', 'نیاز است مجدد به سیستم وارد شوید', 'خطا']);
    // A status is announced politely, while an alert interrupts; of the three kinds, only plain is
    // a status.
    expect(items.map((i) => i.attributes('role'))).toEqual(['status', 'alert', 'alert']);
    expect(wrapper.findAll('button.zv-toast__dismiss[aria-label="بستن"]')).toHaveLength(3);
  });

  it('the dismiss button removes its own toast', async () => {
    const { service, wrapper } = host();
    service.plain('a');
    service.plain('b');
    await nextTick();
    await wrapper.findAll('.zv-toast__dismiss')[0].trigger('click');
    // The first button belongs to 'a'. Both the service and the DOM are checked, so hiding the
    // element alone would not pass.
    expect(service.toasts.map((t) => t.message)).toEqual(['b']);
    expect(wrapper.findAll('.zv-toast__message').map((m) => m.text())).toEqual(['b']);
  });

  it('shows at most three, following the service', async () => {
    const { service, wrapper } = host();
    ['1', '2', '3', '4'].forEach((m) => service.danger(m));
    await nextTick();
    expect(wrapper.findAll('.zv-toast__message').map((m) => m.text())).toEqual(['2', '3', '4']);
  });

  it('fades toasts in and out through the zv-toast transition classes', async () => {
    const service = createToastService();
    // With the stub off, Vue's real transition group runs and sets the classes read below.
    const wrapper = mount(ZvToastHost, { props: { service }, global: { stubs: { 'transition-group': false } } });
    const id = service.plain('a')!;
    await nextTick();
    // Vue takes the -from class off on a following frame, so it is read straight after the tick.
    expect(wrapper.find('.zv-toast').classes()).toEqual(expect.arrayContaining(['zv-toast-enter-from', 'zv-toast-enter-active']));
    service.dismiss(id);
    await nextTick();
    // The service has already dropped the toast, but its element stays in the DOM while the leave
    // transition runs.
    expect(wrapper.find('.zv-toast').classes()).toEqual(expect.arrayContaining(['zv-toast-leave-from', 'zv-toast-leave-active']));
  });
});

describe('where toasts sit', () => {
  const rect = (top: number, height: number) => ({ top, bottom: top + height, left: 0, right: 390, width: 390, height, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;

  it.each([
    ['covers the control pressed', 780, true],
    ['leaves it in sight', 100, false],
  ])('a toast that %s moves to the top (%s) and back once all are gone', async (_case, controlTop, top) => {
    const service = createToastService();
    const wrapper = mount(ZvToastHost, { props: { service }, attachTo: document.body });
    const button = document.createElement('button');
    document.body.append(button);
    button.getBoundingClientRect = () => rect(controlTop, 44);
    // Elements other than the button report 760 to 820, the toast area included. A button at 780
    // spans 780 to 824 and overlaps it; one at 100 ends at 144 and does not.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this === button ? rect(controlTop, 44) : rect(760, 60);
    });
    // The press comes before the toast, since the position depends on the control last pressed.
    // The event bubbles so that a listener above the button can see it.
    button.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    service.plain('کپی شد');
    // One tick renders the toast; the further ones leave room for the position to be worked out
    // and drawn.
    await nextTick();
    await nextTick();
    await nextTick();
    expect(wrapper.find('.zv-toasts').classes().includes('zv-toasts--top')).toBe(top);
    service.dismiss(service.toasts[0].id);
    await nextTick();
    expect(wrapper.find('.zv-toasts').classes()).not.toContain('zv-toasts--top');
    // The prototype spy and the nodes attached to the body would otherwise carry over into the
    // next row.
    vi.restoreAllMocks();
    wrapper.unmount();
    button.remove();
  });
});
