/*
 * Mounts the onboarding wizard and the welcome dialog against a fake account environment and
 * drives them by clicks, typed values and the passing of fake time. The mounting helper returns
 * the fakes beside the wrapper, so a test can replace one service answer midway and later check
 * which calls arrived. Where a step waits on a timer or a service, tick() moves the clock and lets
 * promises settle before the DOM is read. The wizard is attached to the real document body, so a
 * test has to unmount it or leave its elements behind for the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { DialogContext } from '../../navigation/modals.ts';
import { ACCOUNT_ENV_KEY } from './accountEnv.ts';
import { fakeEnv } from './testing.ts';
import ZvOnboardingDialog from './ZvOnboardingDialog.vue';
import ZvWelcomeDialog from './ZvWelcomeDialog.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function dialogCtx(model: unknown = null): DialogContext {
  return { type: 'wizard', model, tempData: {}, close: vi.fn(), afterRender: vi.fn(), outsideClick: vi.fn() };
}

/**
 * Validation plugin and provided environment come from the same fakeEnv() call. The intro slider
 * is stubbed, so its own timing and scrolling play no part here.
 */
function mountWizard() {
  const f = fakeEnv();
  const dialog = dialogCtx();
  const wrapper = mount(ZvOnboardingDialog, {
    props: { dialog },
    global: { plugins: [f.validation], provide: { [ACCOUNT_ENV_KEY as symbol]: f.env }, stubs: { ZvWizardIntro: true } },
    attachTo: document.body,
  });
  return { ...f, dialog, wrapper };
}

const step = (w: ReturnType<typeof mountWizard>['wrapper']) => w.find('.zv-wizard').attributes('data-step');
/**
 * The async variant also runs pending promise callbacks, which is why the default of 1 ms is
 * enough after a click or a submit.
 */
const tick = (ms = 1) => vi.advanceTimersByTimeAsync(ms);

describe('the wizard layout', () => {
  it('walks a sign-up to the code step, counting down in Persian digits until the resend link shows', async () => {
    const { wrapper, users } = mountWizard();
    expect(wrapper.find('[data-test="wizard-close"]').attributes('aria-label')).toBe('بستن');
    await wrapper.find('[data-test="to-signup"]').trigger('click');
    await tick();
    expect(step(wrapper)).toBe('singup');
    expect(wrapper.find('[data-test="wizard-back"]').exists()).toBe(true);

    await wrapper.find('#zv-signup-mobile').setValue('09121234567');
    let answer!: (v: unknown) => void;
    // Holds the e-mail check open until answer() is called. Without this the "checking" mark could
    // be gone before it is looked for; the single mark found belongs to this field, as the mobile
    // check has ended by then.
    users.checkEmail.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await wrapper.find('#zv-signup-email').setValue('a.b@example.com');
    await tick(1001);
    expect(wrapper.findAll('[data-test="checking"]')).toHaveLength(1);
    answer('a.b@example.com');
    await tick(600);
    expect(wrapper.findAll('[data-test="confirmed"]')).toHaveLength(2);

    await wrapper.find('form').trigger('submit');
    await tick();
    expect(step(wrapper)).toBe('singupConfirm');
    // The leading 0 of the typed 09121234567 gives way to the country code: shown with a space
    // here, sent without one below.
    expect(wrapper.find('.zv-wizard__address').text()).toBe('+98 9121234567');
    await wrapper.find('form').trigger('submit');
    await tick();
    expect(users.sendVerificationCode).toHaveBeenCalledWith('+989121234567');
    expect(step(wrapper)).toBe('singupCode');
    expect(wrapper.find('[data-test="countdown"]').text()).toBe('۱۲۰');
    expect(wrapper.find('.zv-wizard__footer').text()).toContain('دریافت مجدد کد ورود بعد از');
    // After 120 seconds the countdown still stands at zero; it takes one more second to give way
    // to the resend link.
    await tick(120_000);
    expect(wrapper.find('[data-test="countdown"]').text()).toBe('۰');
    await tick(1000);
    expect(wrapper.find('[data-test="countdown"]').exists()).toBe(false);
    expect(wrapper.find('.zv-wizard__footer button').text()).toBe('دریافت مجدد کد');
    wrapper.unmount();
  });

  it('shows the "+98" hint on a tap and the password while the eye is touched', async () => {
    const { wrapper } = mountWizard();
    await wrapper.find('[data-test="to-signup"]').trigger('click');
    await tick();
    await wrapper.find('.zv-phone__prefix').trigger('click');
    // The expected text is written partly in Arabic presentation forms, and toBe compares exact
    // characters, so retyping it with ordinary letters would fail.
    expect(wrapper.find('.zv-phone__hint').text()).toBe('ﮐﺎرﺑﺮان ﺧﺎرج از ﮐﺸﻮر ﻣﯽ ﺗﻮاﻧﻨﺪ از ﻃﺮﯾﻖ ﺳﺎﯾﺖ و ﯾﺎ رﺑﺎط ﺗﻠﮕﺮام ﺛﺒﺖ ﻧﺎم ﮐﻨﻨﺪ');
    await tick(5000);
    expect(wrapper.find('.zv-phone__hint').exists()).toBe(false);

    await wrapper.find('[data-test="wizard-back"]').trigger('click');
    await tick();
    await wrapper.find('.zv-wizard__footer .zv-link').trigger('click');
    await tick();
    expect(step(wrapper)).toBe('login');
    const eye = wrapper.find('[data-test="eye"]');
    eye.element.dispatchEvent(new Event('touchstart'));
    await tick();
    expect(wrapper.find('#zv-login-pass').attributes('type')).toBe('text');
    eye.element.dispatchEvent(new Event('touchend'));
    await tick();
    expect(wrapper.find('#zv-login-pass').attributes('type')).toBe('password');
    wrapper.unmount();
  });
});

describe('the welcome layout', () => {
  // Only the first-time model changes its text within the 2200 ms. The null row expects the same
  // sentence before and after, which shows that the timer leaves it alone.
  it.each([
    [{ firstTime: true }, 'خـوش آمـدید', 'با تکمیل پروفایلتان از کلیه امکانات بهره\u200Cمند و در این شبکه بهتر دیده شوید.'],
    [null, 'پروفایل شما در وضعیت «ناقص» است', 'پروفایل شما در وضعیت «ناقص» است'],
  ])('with %j first shows "%s", later "%s"', async (model, first, later) => {
    const f = fakeEnv();
    const dialog = dialogCtx(model);
    const wrapper = mount(ZvWelcomeDialog, { props: { dialog }, global: { provide: { [ACCOUNT_ENV_KEY as symbol]: f.env } } });
    expect(wrapper.text()).toContain(first);
    expect(wrapper.text()).toContain('تکمیل پروفایل');
    await tick(2200);
    expect(wrapper.text()).toContain(later);
    await wrapper.find('[data-test="complete-profile"]').trigger('click');
    expect(f.modals.show).toHaveBeenCalledWith('profileProgress', undefined, true);
    wrapper.unmount();
  });
});
