/**
 * The wizard's animated introduction: the current slide's animation, the advance every ten
 * seconds, and a first animation that waits while the start-up splash still shows.
 */
import type { ScreenScope } from '../screenScope.ts';

export const SLIDE_COUNT = 4;
export const SLIDE_INTERVAL_MS = 10000;
/** The first animation waits this long while the start-up splash still shows. */
export const FIRST_ANIMATION_DELAY_MS = 2000;

/** Plays the slides' animations; the layout hands it over once the slider is built. */
export interface SlideAnimations {
  play(index: number): void;
  stopAll(): void;
}
export interface SliderControl {
  slideTo(index: number): void;
}

export interface IntroSliderDeps {
  scope: Pick<ScreenScope, 'setTimeout' | 'clearTimeout'>;
  state: { slideIndex: number };
  /** Whether the start-up splash still shows. */
  initialLoading(): boolean;
}

export function createIntroSlider(deps: IntroSliderDeps) {
  const { scope, state } = deps;
  let slider: SliderControl | null = null;
  let animations: SlideAnimations | null = null;
  let advanceHandle: unknown;
  let firstPlayHandle: unknown;

  const scheduleAdvance = () => {
    scope.clearTimeout(advanceHandle);
    advanceHandle = scope.setTimeout(() => {
      slider?.slideTo((state.slideIndex + 1) % SLIDE_COUNT);
      // A slider that ignores the request (a finger is on it) is asked again after the next interval.
      scheduleAdvance();
    }, SLIDE_INTERVAL_MS);
  };

  /** The layout has built the slider: start the current slide's animation and the auto-advance. */
  function sliderReady(control: SliderControl, players: SlideAnimations, index = 0) {
    slider = control;
    animations = players;
    state.slideIndex = index;
    scope.clearTimeout(firstPlayHandle);
    const play = () => animations?.play(state.slideIndex);
    if (deps.initialLoading()) firstPlayHandle = scope.setTimeout(play, FIRST_ANIMATION_DELAY_MS);
    else play();
    scheduleAdvance();
  }

  /** A slide change has ended (by the timer, a swipe or a dot). */
  function slideChanged(index: number) {
    state.slideIndex = index;
    scope.clearTimeout(firstPlayHandle);
    animations?.stopAll();
    animations?.play(index);
    scheduleAdvance();
  }

  /** The introduction has left the screen: its timers and animations stop. */
  function sliderGone() {
    scope.clearTimeout(advanceHandle);
    scope.clearTimeout(firstPlayHandle);
    animations?.stopAll();
    slider = null;
    animations = null;
  }

  return { sliderReady, slideChanged, sliderGone };
}
