/*
 * Mounts the dialog host over a modal service in the document, sends key events to whatever holds
 * focus and reads `document.activeElement` to see where focus went. Before each test a focused
 * opener button, a fresh service and a mounted host are set up under fake timers. A test then
 * shows a dialog, calls `flush` so that timers, promises and rendering settle, and only then
 * checks focus. The layouts differ in their fields and close marks, which decides where focus
 * lands and what Escape gives. The last group calls `nameDialog` directly on bare elements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, type PropType } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createModalService, type DialogContext, type DialogRegistry, type ModalService } from './modals.ts';
import * as openingCode from './modalOpening.ts';
import ZvModalHost from './ZvModalHost.vue';
import ZvConfirmDialog from './dialogs/ZvConfirmDialog.vue';
import { nameDialog } from './dialogFocus.ts';

/**
 * Keyboard use of dialogs opened through the modal service and laid out by its host: focus
 * moves in, Tab and Shift+Tab wrap inside, Escape closes as the close mark does, and focus
 * returns to the control that opened the dialog.
 */

const Form = defineComponent({
  props: { dialog: { type: Object as PropType<DialogContext>, required: true } },
  // The order of the controls matters: the close mark is first and the save button last, which are
  // the two ends Tab wraps between, with the input in the middle. Each button closes with its own
  // result, so a test can tell which one was pressed.
  setup(props) {
    return () =>
      h('div', { class: 'zv-dialog', role: 'dialog', 'aria-modal': 'true' }, [
        h('button', { type: 'button', class: 'close', 'aria-label': 'بستن', 'data-dialog-close': '', onClick: () => props.dialog.close('closed-by-mark') }),
        h('h2', 'ویرایش نام'),
        h('input', { class: 'name' }),
        h('button', { type: 'button', class: 'save', onClick: () => props.dialog.close('saved') }, 'ثبت'),
      ]);
  },
});
/**
 * Has neither a field nor a `data-dialog-close` mark, so both initial focus and Escape must take
 * their fallbacks.
 */
const Plain = defineComponent({
  props: { dialog: { type: Object as PropType<DialogContext>, required: true } },
  render: () => h('div', { role: 'dialog' }, [h('h2', 'اطلاعات'), h('button', { type: 'button', class: 'ok' }, 'باشه')]),
});

/**
 * The marked input comes second on purpose: focus on it cannot be explained by the rule that picks
 * the first field.
 */
const Search = defineComponent({
  props: { dialog: { type: Object as PropType<DialogContext>, required: true } },
  render: () => h('div', { role: 'dialog' }, [h('h2', 'جستجو'), h('input', { class: 'filter' }), h('input', { class: 'query', 'data-autofocus': '' })]),
});

const ready = (ctx: DialogContext) => ctx.afterRender();
const registry: DialogRegistry = {
  form: { layout: Form, logic: ready },
  plain: { layout: Plain, logic: ready },
  search: { layout: Search, logic: ready },
  confirm: { layout: ZvConfirmDialog },
};

let modals: ModalService;
let host: VueWrapper;
let opener: HTMLButtonElement;

/**
 * Advancing by 0 ms still runs timers already due and lets waiting promise callbacks go on. The
 * ticks after it let Vue render, and then render what that first pass changed.
 */
const flush = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
  await nextTick();
};
/**
 * Dispatches at the focused element, as a keyboard would. The event bubbles so that handlers
 * further up see it, and is cancelable so that `defaultPrevented` can report whether one took it
 * over. A scripted Tab does not move focus by itself, so any move seen afterwards was made by the
 * code under test.
 */
const key = (k: string, shift = false) => {
  const target = document.activeElement ?? document.body;
  const event = new KeyboardEvent('keydown', { key: k, shiftKey: shift, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};
const active = () => document.activeElement as HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  opener = document.createElement('button');
  opener.textContent = 'باز کن';
  document.body.append(opener);
  // The opener must hold focus before a dialog is shown, or there would be nothing to return focus
  // to. It is in the document because a detached element cannot be focused; the host is attached
  // to the body for the same reason.
  opener.focus();
  modals = createModalService({ registry, slidesAllowed: () => false, opening: async () => openingCode });
  host = mount(ZvModalHost, { props: { modals }, attachTo: document.body });
});
afterEach(() => {
  // The host goes first, while the timers are still the fake ones it was mounted under.
  host.unmount();
  vi.useRealTimers();
});

describe('focus in dialogs of the modal service', () => {
  it('moves focus to the first field, keeps Tab inside both ways, and names the dialog after its title', async () => {
    void modals.show('form');
    await flush();
    expect(active().className).toBe('name');
    const dialog = document.querySelector('[role="dialog"]')!;
    // Follows the id to its element, so a reference that points nowhere fails as well as a missing
    // one.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('ویرایش نام');

    // From the last control Tab goes back to the first; from the first Shift+Tab to the last.
    (document.querySelector('.save') as HTMLElement).focus();
    expect(key('Tab').defaultPrevented).toBe(true);
    expect(active().className).toBe('close');
    expect(key('Tab', true).defaultPrevented).toBe(true);
    expect(active().className).toBe('save');
    // In between, Tab is left to the browser.
    (document.querySelector('.name') as HTMLElement).focus();
    expect(key('Tab').defaultPrevented).toBe(false);
    // Focus that has escaped (to the page behind) is brought back in.
    opener.focus();
    // This event starts at the opener, outside the dialog, so a listener on the dialog element
    // alone would not hear it.
    key('Tab');
    expect(dialog.contains(active())).toBe(true);
  });

  it('Escape presses the close mark, and focus returns to the opener', async () => {
    const result = modals.show('form');
    await flush();
    // Without this check the last expectation would also pass if focus had never left the opener.
    expect(active()).not.toBe(opener);
    key('Escape');
    // Only the mark's own click handler gives this result, so Escape went through the button and
    // did not close the dialog directly.
    await expect(result).resolves.toBe('closed-by-mark');
    await flush();
    expect(modals.stack).toHaveLength(0);
    expect(active()).toBe(opener);
  });

  it('a layer mounted with its first dialog already open still returns focus to the opener', async () => {
    // The shell fetches the layer with the first dialog, so it mounts after that dialog is in the stack.
    host.unmount();
    modals = createModalService({ registry, slidesAllowed: () => false, drawnBy: () => Promise.resolve() });
    const result = modals.show('form');
    await flush();
    expect(modals.stack).toHaveLength(1);
    // With no host mounted the dialog is in the stack but not drawn, so focus has not moved yet.
    expect(active()).toBe(opener);
    host = mount(ZvModalHost, { props: { modals }, attachTo: document.body });
    await flush();
    expect(active().className).toBe('name');
    key('Escape');
    await expect(result).resolves.toBe('closed-by-mark');
    await flush();
    expect(active()).toBe(opener);
  });

  it('a control marked data-autofocus takes focus before the first field', async () => {
    void modals.show('search');
    await flush();
    expect(active().className).toBe('query');
  });

  it('a dialog without fields focuses its title; Escape without a close mark closes it', async () => {
    const result = modals.show('plain');
    await flush();
    expect(active().tagName).toBe('H2');
    // A heading takes focus from script only with a `tabindex`; -1 allows that while keeping it
    // out of the Tab order.
    expect(active().getAttribute('tabindex')).toBe('-1');
    key('Escape');
    // With no mark to press, the result is the plain `close`, unlike the form's `closed-by-mark`.
    await expect(result).resolves.toBe('close');
    await flush();
    expect(active()).toBe(opener);
  });

  it('Escape on a confirmation cancels it, as its cancel button does', async () => {
    const answer = modals.show('confirm');
    await flush(100);
    await flush();
    const dialog = document.querySelector('[role="alertdialog"]')!;
    expect(dialog.getAttribute('aria-labelledby')).toBeTruthy();
    expect(dialog.contains(active())).toBe(true);
    key('Escape');
    // Cancelling rejects the promise instead of resolving it. Callers such as `createBackAction`
    // rely on this: they act in the first handler of `then` and do nothing in the second.
    await expect(answer).rejects.toBe(false);
    await flush();
    expect(active()).toBe(opener);
  });

  it('a dialog opened from a dialog returns focus into the first one, and only the top one is usable', async () => {
    void modals.show('form');
    await flush();
    const save = document.querySelector('.save') as HTMLElement;
    save.focus();
    // Opened this way the form stays drawn beneath, which is why two layers are found below.
    void modals.show('plain', {}, true);
    await flush();
    const layers = document.querySelectorAll('.zv-dialog-layer');
    expect(layers[0].hasAttribute('inert')).toBe(true);
    expect(layers[1].hasAttribute('inert')).toBe(false);
    key('Escape');
    await flush();
    await flush();
    // The layers are queried again because the earlier list is a fixed snapshot. In a browser an
    // inert element cannot take focus, so the form's layer has to lose `inert` for `save` to get
    // focus back.
    expect(document.querySelectorAll('.zv-dialog-layer')[0].hasAttribute('inert')).toBe(false);
    expect(active()).toBe(save);
  });
});

describe('nameDialog', () => {
  it('keeps a name the dialog gives itself and otherwise points to its first heading', () => {
    const named = document.createElement('div');
    named.setAttribute('aria-label', 'خودش');
    named.innerHTML = '<h2>عنوان</h2>';
    nameDialog(named);
    // The `aria-label` is already a name, and `aria-labelledby` would take precedence over it, so
    // none may be added.
    expect(named.hasAttribute('aria-labelledby')).toBe(false);

    const stale = document.createElement('div');
    // No element here has the id `gone`, so this reference names nothing and does not count as the
    // dialog's own name. The heading's existing id `t1` is used as it stands.
    stale.setAttribute('aria-labelledby', 'gone');
    stale.innerHTML = '<h2 id="t1">عنوان</h2>';
    document.body.append(stale);
    nameDialog(stale);
    expect(stale.getAttribute('aria-labelledby')).toBe('t1');
  });
});
