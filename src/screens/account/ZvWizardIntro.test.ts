/*
 * Checks the introduction slider and its drawings in a DOM without layout, so the mounting helper
 * supplies the track's width, its scroll position and a mock scrollTo. Control runs both ways:
 * tests feed positions in and watch the dots and events follow, or press a dot or call the slider
 * and read where it asked to scroll. The mock moves nothing, so a requested scroll doesn't change
 * the current slide by itself. Slide numbers are zero-based in the controls, dots and events, but
 * one-based in the data-slide attribute.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createFakeClock } from '../../app/fakeClock.ts';
import { ACCOUNT_ENV_KEY } from './accountEnv.ts';
import type { SlideAnimations, SliderControl } from './onboardingController.ts';
import { fakeEnv } from './testing.ts';
import { WIZARD_TEXTS } from './wizardTexts.ts';
import ZvWizardIntro from './ZvWizardIntro.vue';

const WIDTH = 300;

afterEach(() => vi.unstubAllGlobals());

function mountIntro() {
  const clock = createFakeClock();
  const gone = vi.fn();
  const wrapper = mount(ZvWizardIntro, {
    props: { texts: WIZARD_TEXTS.slides, title: WIZARD_TEXTS.networkTitle, onGone: gone },
    global: { provide: { [ACCOUNT_ENV_KEY as symbol]: { ...fakeEnv().env, clock } } },
    attachTo: document.body,
  });
  // The test DOM lays nothing out: the track gets a width and a scroll position by hand.
  const track = wrapper.find('.zv-intro__track').element as HTMLElement;
  // The scrollLeft getter reads this variable on each access, so scrollBy can move the track
  // without redefining the property.
  let offset = 0;
  Object.defineProperty(track, 'clientWidth', { value: WIDTH });
  Object.defineProperty(track, 'scrollLeft', { get: () => offset });
  const scrollTo = vi.fn();
  track.scrollTo = scrollTo as unknown as HTMLElement['scrollTo'];
  // Takes the controls from the first "ready" event. It must have been emitted by the time mount()
  // returns, or this destructuring throws.
  const [slider, animations, index] = wrapper.emitted('ready')![0] as [SliderControl, SlideAnimations, number];
  // Despite the name, the argument is an absolute position. Passing false for end leaves the
  // scroll under way, as no scrollend follows.
  const scrollBy = async (to: number, end = true) => {
    offset = to;
    track.dispatchEvent(new Event('scroll'));
    if (end) track.dispatchEvent(new Event('scrollend'));
    await wrapper.vm.$nextTick();
  };
  const stage = (n: number) => wrapper.find(`[data-slide="${n}"] .zv-intro__stage`);
  const art = (n: number) => stage(n).find('svg');
  // Gives the zero-based index of the marked dot, or -1 if none is marked.
  const current = () => wrapper.findAll('.zv-intro__dot').findIndex((d) => d.attributes('aria-current') === 'true');
  return { wrapper, gone, clock, track, scrollTo, slider, animations, index, scrollBy, stage, art, current };
}

describe('the introduction slider', () => {
  it('starts on the first slide with one named dot per slide', () => {
    const s = mountIntro();
    expect(s.index).toBe(0);
    expect(s.wrapper.findAll('.zv-intro__dot').map((d) => d.attributes('aria-label'))).toEqual(['اسلاید ۱ از ۴', 'اسلاید ۲ از ۴', 'اسلاید ۳ از ۴', 'اسلاید ۴ از ۴']);
    expect(s.current()).toBe(0);
    s.wrapper.unmount();
    expect(s.gone).toHaveBeenCalledTimes(1);
  });

  it('moves the current dot with the scroll and reports the slide it comes to rest on', async () => {
    const s = mountIntro();
    // Positions are negative because a right-to-left track scrolls from 0 downwards. 170 of 300 is
    // about 0.57 of a slide, past the middle, so dot 1 is already current while the scroll goes
    // on.
    await s.scrollBy(-170, false);
    expect(s.current()).toBe(1);
    expect(s.wrapper.find('[data-slide="2"]').attributes('data-current')).toBe('true');
    expect(s.wrapper.emitted('changed')).toBeUndefined();
    await s.scrollBy(-2 * WIDTH);
    expect(s.current()).toBe(2);
    // One event in total: slide 1, passed on the way, was never reported.
    expect(s.wrapper.emitted('changed')).toEqual([[2]]);
    s.wrapper.unmount();
  });

  it.each([
    [false, 'smooth'],
    [true, 'instant'],
  ])('a dot scrolls to its slide (reduced motion %s: %s)', async (reduced, behavior) => {
    // Stubbed before mounting, so the answer is in place whenever the component asks. It matches
    // only a query containing "reduce", and afterEach removes it again.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduced && query.includes('reduce') }));
    const s = mountIntro();
    await s.wrapper.findAll('.zv-intro__dot')[3]!.trigger('click');
    expect(s.scrollTo).toHaveBeenCalledWith({ left: -3 * WIDTH, behavior });
    s.wrapper.unmount();
  });

  it('lets the timer move it only while no finger is on it; a dot always moves it', async () => {
    const s = mountIntro();
    await s.wrapper.find('.zv-intro__track').trigger('touchstart');
    // Same call as after touchend below; only the finger on the track makes the difference.
    s.slider.slideTo(1);
    expect(s.scrollTo).not.toHaveBeenCalled();
    await s.wrapper.findAll('.zv-intro__dot')[2]!.trigger('click');
    expect(s.scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ left: -2 * WIDTH }));
    await s.wrapper.find('.zv-intro__track').trigger('touchend');
    s.slider.slideTo(1);
    expect(s.scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ left: -WIDTH }));
    s.wrapper.unmount();
  });
});

describe('the slide pictures', () => {
  it('hold their first frame until played, mark the end of the drawing, restart on a replay and stop together', async () => {
    const s = mountIntro();
    // Returns one-based slide numbers, so play(2) is expected to give [3].
    const playing = () => [1, 2, 3, 4].filter((n) => s.art(n).classes('zv-art--play'));
    expect(playing()).toEqual([]);

    s.animations.play(2);
    await s.wrapper.vm.$nextTick();
    expect(playing()).toEqual([3]);
    expect(s.stage(3).attributes('data-played')).toBe('false');
    // A part ends long before the drawing does: that is no end yet.
    s.art(3)
      .find('.zv-art__pop')
      .element.dispatchEvent(new Event('animationend', { bubbles: true }));
    await s.wrapper.vm.$nextTick();
    expect(s.stage(3).attributes('data-played')).toBe('false');
    const first = s.art(3).element;
    // The part's event bubbled through this svg too. What differs now is the target, the svg
    // itself, and only that counts as the end of the drawing.
    first.dispatchEvent(new Event('animationend', { bubbles: true }));
    await s.wrapper.vm.$nextTick();
    expect(s.stage(3).attributes('data-played')).toBe('true');

    // A replay draws it anew, so its animations start from the first frame.
    s.animations.play(2);
    await s.wrapper.vm.$nextTick();
    // toBe compares identity: the replay must put a new svg element in place, not reset a class on
    // the old one.
    expect(s.art(3).element).not.toBe(first);
    expect(s.stage(3).attributes('data-played')).toBe('false');

    // Slide 3 is still playing from the replay when slide 1 is started, so stopAll has more than
    // one drawing to stop.
    s.animations.play(0);
    s.animations.stopAll();
    await s.wrapper.vm.$nextTick();
    expect(playing()).toEqual([]);
    expect([1, 2, 3, 4].map((n) => s.stage(n).attributes('data-played'))).toEqual(['false', 'false', 'false', 'false']);
    s.wrapper.unmount();
  });
});
