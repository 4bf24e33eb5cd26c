/*
 * Drives the modal service through its public calls, partly bare and partly mounted in the real
 * host component, and checks what callers get back and what stays on the stack. Each test builds
 * its own service over one shared table of dialogs. Time is faked: a request is made, `flush` lets
 * the loads finish, and a further 100 ms brings the content in, while a slide-out takes 300 ms
 * more. Promises from `show` are therefore kept and awaited only after the step that closes the
 * dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { closeAction, createModalService as createWithOpening, DialogRequestIgnored, type DialogRegistry, type ModalServiceDeps } from './modals.ts';
import * as openingCode from './modalOpening.ts';
import ZvModalHost from './ZvModalHost.vue';
import ZvConfirmDialog from './dialogs/ZvConfirmDialog.vue';
import ZvInformationDialog from './dialogs/ZvInformationDialog.vue';

/**
 * Never reports that it is drawn, so dialogs using it become ready through the service's default
 * logic.
 */
const Box = defineComponent({ props: { dialog: { type: Object, required: true } }, render: () => h('div', { class: 'box' }, 'x') });

/**
 * Covers the kinds of entry the tests need: plain, closed by outside taps, sliding, bottom sheet,
 * and one whose loader fails on each call. Tests that need another entry spread this table instead
 * of changing it.
 */
const registry: DialogRegistry = {
  confirm: { layout: ZvConfirmDialog },
  information: { layout: ZvInformationDialog, outside: true },
  postForm: { layout: Box, slides: true, presentation: 'full' },
  boardForm: { layout: Box, slides: true, presentation: 'full' },
  menu: { layout: Box, presentation: 'sheet', outside: true },
  broken: { load: () => Promise.reject(new Error('chunk failed')) },
};

// The opening code as the service fetches it, already there.
const createModalService = (deps: ModalServiceDeps) => createWithOpening({ opening: async () => openingCode, ...deps });

/**
 * Read through the closure below each time the service asks, so a test can change the window size
 * between two dialogs of the same service.
 */
let slides = true;
const service = () => createModalService({ registry, slidesAllowed: () => slides });
/**
 * With 0 ms it only lets pending promises and due timers run, which is enough to put a dialog on
 * the stack but not to make it ready. `nextTick` then lets Vue redraw before the markup is read.
 */
const flush = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
};

beforeEach(() => {
  // Comes before a service is made, so that the delays it starts are faked too.
  vi.useFakeTimers();
  slides = true;
});
afterEach(() => vi.useRealTimers());

describe('the confirm dialog', () => {
  it('shows its default texts once its content is ready, and submit resolves with true', async () => {
    const modals = service();
    const host = mount(ZvModalHost, { props: { modals } });
    const result = modals.show('confirm');
    await flush();
    // On the stack but not ready yet: the loading mark stays until the default delay of 100 ms has
    // passed.
    expect(host.find('.zv-dialog__loading').exists()).toBe(true);
    await flush(100);
    // No model was given, so the title, body and submit text are those of `defaultConfirmModel`.
    // The cancel text is not part of that model.
    expect(host.find('h2').text()).toBe('فرم تایید');
    expect(host.find('.zv-dialog__body').text()).toBe('آیا از انجام این عملیات مطمئن هستید؟');
    expect(host.find('[data-test=confirm-submit]').text()).toBe('تایید');
    expect(host.find('[data-test=confirm-cancel]').text()).toBe('لغو');
    await host.find('[data-test=confirm-submit]').trigger('click');
    await expect(result).resolves.toBe(true);
    expect(modals.opened).toBe(false);
  });

  it.each([
    ['the cancel button', (m: ReturnType<typeof service>) => m.stack[0].ctx.close(false)],
    ['the back action', (m: ReturnType<typeof service>) => m.closeTop('close')],
    ['closing everything', (m: ReturnType<typeof service>) => m.closeAll()],
  ])('closed by %s it rejects with false', async (_label, closeIt) => {
    const modals = service();
    const result = modals.show('confirm');
    await flush();
    closeIt(modals);
    // The back action and `closeAll` pass "close", not false, yet a confirmation still rejects
    // with false. A caller can thus treat a rejection as "not confirmed" without looking at how it
    // was closed.
    await expect(result).rejects.toBe(false);
  });

  it('a tap outside does not close it', async () => {
    const modals = service();
    const host = mount(ZvModalHost, { props: { modals } });
    void modals.show('confirm');
    await flush(100);
    // The event is fired on the layer itself, so it counts as a tap outside; the dialog stays
    // because its entry has no `outside`.
    await host.find('.zv-dialog-layer').trigger('click');
    expect(modals.stack).toHaveLength(1);
  });

  it('one that cannot be shown rejects, and later requests are served', async () => {
    const modals = createModalService({
      registry: { ...registry, confirm: { load: () => Promise.reject(new Error('gone')) } },
      slidesAllowed: () => true,
    });
    // Other dialogs resolve with the load error, but here that could pass for a yes, so the
    // service turns it into a rejection with false.
    await expect(modals.show('confirm')).rejects.toBe(false);
    expect(modals.opened).toBe(false);
    // Accepted only because the failure set `rendered` back to true; otherwise this request would
    // be refused as made during an opening.
    const next = modals.show('menu');
    await flush();
    expect(modals.stack.map((d) => d.type)).toEqual(['menu']);
    modals.closeTop('close');
    await expect(next).resolves.toBe('close');
  });

  it('draws its own overlay over a kept form', async () => {
    const modals = service();
    const host = mount(ZvModalHost, { props: { modals } });
    void modals.show('postForm').catch(() => undefined);
    await flush();
    // The third argument keeps the form visible beneath, so the confirmation has to darken it with
    // an overlay of its own.
    void modals.show('confirm', undefined, true).catch(() => undefined);
    await flush(100);
    const layers = host.findAll('.zv-dialog-layer');
    expect(layers[0].classes()).not.toContain('zv-dialog-layer--hidden');
    expect(layers[1].classes()).toContain('zv-dialog-layer--own-overlay');
  });
});

describe('the stack', () => {
  it('two requests in the same instant open one dialog; the second is refused', async () => {
    const modals = service();
    const first = modals.show('menu');
    // `show` clears `rendered` before it returns, so this call is refused although nothing of the
    // first dialog has loaded yet.
    const second = modals.show('information');
    await expect(second).rejects.toBeInstanceOf(DialogRequestIgnored);
    await flush();
    expect(modals.stack.map((d) => d.type)).toEqual(['menu']);
    modals.closeTop();
    await expect(first).resolves.toBe('close');
  });

  it('a form opened from a form hides it; closing the upper one shows it again', async () => {
    // Without the slide, a close settles at once and no 300 ms have to be waited out.
    slides = false;
    const modals = service();
    void modals.show('postForm').catch(() => undefined);
    await flush();
    const board = modals.show('boardForm');
    await flush();
    expect(modals.stack.map((d) => [d.type, d.hidden])).toEqual([
      ['postForm', true],
      ['boardForm', false],
    ]);
    // The caller receives the whole record; its `action` serves only to decide about the overlay.
    modals.stack[1].ctx.close({ action: 'success', board: { id: 'b1' } });
    await expect(board).resolves.toEqual({ action: 'success', board: { id: 'b1' } });
    expect(modals.stack.map((d) => [d.type, d.hidden])).toEqual([['postForm', false]]);
    // Still true, because the form beneath has come back.
    expect(modals.opened).toBe(true);
  });

  it('a menu kept beneath leaves the form visible', async () => {
    const modals = service();
    void modals.show('postForm').catch(() => undefined);
    await flush();
    void modals.show('menu', undefined, true).catch(() => undefined);
    await flush();
    expect(modals.stack.map((d) => d.hidden)).toEqual([false, false]);
  });

  it.each([
    [{ action: 'success' }, false],
    ['cancel', false],
    ['close', false],
    [true, false],
    [7, false],
    ['next', true],
    [{ action: 'openBoard' }, true],
  ])('closing the last dialog with %j leaves the overlay: %s', async (value, overlay) => {
    const modals = service();
    const r = modals.show('menu').catch(() => undefined);
    await flush();
    modals.closeTop(value);
    await r;
    // The overlay goes for the actions "success", "cancel", "close" and "boolean"; 7 has no action
    // and counts as "close". Other actions, such as "next", leave it up with an empty stack.
    expect(modals.opened).toBe(overlay);
  });

  it('closing with false rejects for any dialog', async () => {
    const modals = service();
    const r = modals.show('menu');
    await flush();
    // False means refusal for every dialog, not just the confirmation, so callers of a menu need a
    // rejection handler as well.
    modals.closeTop(false);
    await expect(r).rejects.toBe(false);
  });

  it('closeAll closes every dialog with "close"', async () => {
    slides = false;
    const modals = service();
    const a = modals.show('postForm');
    await flush();
    const b = modals.show('menu', undefined, true);
    await flush();
    modals.closeAll();
    // Both settle from one call: `closeAll` walks a reversed copy of the stack, so removing
    // entries while closing does not skip one.
    await expect(Promise.all([a, b])).resolves.toEqual(['close', 'close']);
    expect(modals.opened).toBe(false);
  });

  it.each([
    [{ action: 'x' }, 'x'],
    ['cancel', 'cancel'],
    [false, 'boolean'],
    [3, 'close'],
    [null, 'close'],
  ])('the action of %j is %s', (value, action) => {
    // The null row matters because `typeof null` is "object"; without its own check, reading
    // `action` would throw.
    expect(closeAction(value)).toBe(action);
  });
});

describe('outside taps', () => {
  it('a tap on the dark area closes a dialog that routes its taps; a tap inside does not', async () => {
    const modals = service();
    const host = mount(ZvModalHost, { props: { modals } });
    const r = modals.show('information', { model: { state: 'contact', item: { name: 'phone', url: '09121234567' } } });
    await flush(100);
    // This tap bubbles up to the layer with a target inside it, so target and current target
    // differ and the dialog stays.
    await host.find('.zv-information').trigger('click');
    expect(modals.stack).toHaveLength(1);
    expect(host.find('a').attributes('href')).toBe('tel:09121234567');
    // The link keeps the number as stored, while the text swaps the leading 0 for +98: 09121234567
    // is shown as +989121234567.
    expect(host.find('a').text()).toBe('+989121234567');
    await host.find('.zv-dialog-layer').trigger('click');
    await expect(r).resolves.toBe('close');
  });

  it('an e-mail contact is a mail link showing the address', async () => {
    const modals = service();
    const host = mount(ZvModalHost, { props: { modals } });
    void modals.show('information', { model: { state: 'contact', item: { name: 'email', url: 'a@b.ir' } } });
    await flush(100);
    expect(host.find('a').attributes('href')).toBe('mailto:a@b.ir');
    expect(host.find('a').text()).toBe('a@b.ir');
  });
});

describe('the slide', () => {
  it('a sliding form waits for its content, then slides in; closing slides it out before it settles', async () => {
    const modals = service();
    const r = modals.show('postForm');
    await flush();
    const d = modals.stack[0];
    // `pending` keeps the form from sliding in before it has content; the default logic ends that
    // phase at 100 ms.
    expect([d.useSlide, d.phase]).toEqual([true, 'pending']);
    await flush(100);
    expect(d.phase).toBe('in');
    // A flag, since awaiting the promise could not show that it is still unsettled halfway through
    // the slide-out.
    let settled = false;
    void r.then(() => (settled = true));
    modals.closeTop();
    await flush();
    expect(d.phase).toBe('out');
    expect(settled).toBe(false);
    await flush(300);
    expect(settled).toBe(true);
    expect(modals.stack).toEqual([]);
  });

  it('does not slide on a wide window, nor dialogs that never slide', async () => {
    slides = false;
    const modals = service();
    void modals.show('postForm').catch(() => undefined);
    await flush();
    expect(modals.stack[0].useSlide).toBe(false);
    // Allowing slides again shows that the menu stays still because its entry lacks `slides`, not
    // because of the window.
    slides = true;
    void modals.show('menu', undefined, true).catch(() => undefined);
    await flush();
    expect(modals.stack[1].useSlide).toBe(false);
  });

  it('a closing step given by the caller replaces the slide-out', async () => {
    const modals = service();
    const closing = vi.fn();
    const r = modals.show('postForm', { closing });
    await flush(100);
    modals.closeTop('cancel');
    // No timer is advanced here, so if the 300 ms slide-out still ran, this await would never
    // finish.
    await expect(r).resolves.toBe('cancel');
    expect(closing).toHaveBeenCalledWith(expect.objectContaining({ type: 'postForm' }), 'cancel');
  });
});

describe('failures', () => {
  it('a dialog whose layout cannot load resolves with the failure and frees the service', async () => {
    const modals = service();
    const r = await modals.show('broken');
    // The error arrives as a resolved value, not a rejection, so callers have to look at the
    // result to notice it.
    expect(r).toBeInstanceOf(Error);
    expect([modals.opened, modals.rendered]).toEqual([false, true]);
  });

  it('while the dialog layer cannot be fetched no dialog is opened over the page; the next request fetches it again', async () => {
    // Each entry says whether one fetch fails: the first does, the second succeeds.
    const fetches: boolean[] = [true, false];
    let calls = 0;
    const modals = createModalService({
      registry,
      slidesAllowed: () => false,
      drawnBy: () => (calls++, fetches.shift() ? Promise.reject(new Error('offline')) : Promise.resolve()),
    });
    const failed = await modals.show('information', { model: { message: 'x' } });
    expect(failed).toBeInstanceOf(Error);
    // The layout of `information` is at hand; the missing layer alone is enough to keep it off the
    // stack.
    expect([modals.opened, modals.rendered, modals.stack.length]).toEqual([false, true, 0]);
    void modals.show('information', { model: { message: 'x' } });
    await flush();
    expect([calls, modals.opened, modals.stack.map((d) => d.type)]).toEqual([2, true, ['information']]);
  });
});

describe('a dialog that guards against an accidental close', () => {
  it('is closed by the back action and an outside tap only when its guard agrees; its own buttons close it at once', async () => {
    const modals = service();
    const result = modals.show('menu');
    await flush();
    const ctx = modals.stack[0].ctx;
    let agree = false;
    const asked: unknown[] = [];
    // The comma expression records the value asked about and then answers with a promise, covering
    // guards that decide later. `agree` is read at each call.
    ctx.guardClose!((value) => (asked.push(value), Promise.resolve(agree)));
    modals.closeTop('close');
    // Equal target and current target are what makes a tap count as outside, so two equal dummy
    // values are enough.
    ctx.outsideClick({ target: 1 as unknown as EventTarget, currentTarget: 1 as unknown as EventTarget });
    await flush();
    expect(asked).toEqual(['close', 'close']);
    expect(modals.stack).toHaveLength(1);
    agree = true;
    modals.closeTop('close');
    await flush(300);
    await expect(result).resolves.toBe('close');
  });

  it('closes through its buttons without asking', async () => {
    const modals = service();
    const result = modals.show('menu');
    await flush();
    const ctx = modals.stack[0].ctx;
    ctx.guardClose!(() => false);
    // `close` skips the guard; only `requestClose`, the back action and outside taps ask it, so
    // this refusal has no effect.
    ctx.close('cancel');
    await flush(300);
    await expect(result).resolves.toBe('cancel');
  });
});

describe('a dialog table fetched with the first dialog', () => {
  it('is fetched once, by the first dialog, and serves the dialogs after it', async () => {
    const loads: string[] = [];
    const modals = createModalService({ registry: async () => (loads.push('table'), registry), slidesAllowed: () => false });
    expect(loads).toEqual([]);
    const first = modals.show('menu');
    // The overlay is up at once, before the table has been fetched, and further requests are
    // refused meanwhile.
    expect([modals.opened, modals.rendered]).toEqual([true, false]);
    await flush();
    expect(modals.stack.map((d) => [d.type, d.presentation, d.outside])).toEqual([['menu', 'sheet', true]]);
    modals.closeTop('close');
    await expect(first).resolves.toBe('close');
    const confirmed = modals.show('confirm');
    await flush(100);
    modals.stack[0].ctx.close(true);
    await expect(confirmed).resolves.toBe(true);
    expect(loads).toEqual(['table']);
  });

  it.each([
    [
      "the dialogs' table",
      () => {
        // Made inside the row's function, so the rejected promise exists only when its own test
        // runs and can handle it.
        const tables = [Promise.reject(new Error('offline')), Promise.resolve(registry)];
        return { service: createModalService({ registry: () => tables.shift()!, slidesAllowed: () => false }), fetches: () => 2 - tables.length };
      },
    ],
    [
      'the code that opens a dialog',
      () => {
        // Only the first call fails; later ones fall back to the working implementation.
        const opening = vi.fn(async () => openingCode).mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
        return { service: createModalService({ registry, slidesAllowed: () => false, opening }), fetches: () => opening.mock.calls.length };
      },
    ],
  ])('when %s cannot be fetched, nothing shows (a confirmation is not given) and the next dialog fetches it again', async (_what, make) => {
    const { service: modals, fetches } = make();
    await expect(modals.show('confirm')).rejects.toBe(false);
    expect([modals.opened, modals.rendered, modals.stack.length]).toEqual([false, true, 0]);
    const next = modals.show('menu');
    await flush();
    expect(modals.stack.map((d) => d.type)).toEqual(['menu']);
    modals.closeTop('close');
    await expect(next).resolves.toBe('close');
    // Exactly two: a failed fetch is forgotten, while a successful one would be reused.
    expect(fetches()).toBe(2);
  });
});
