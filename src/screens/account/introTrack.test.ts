import { describe, expect, it, vi } from 'vitest';
import { createFakeClock } from '../../app/fakeClock.ts';
import { SETTLE_MS, createIntroTrack, offsetOfSlide, slideIndexAt } from './introTrack.ts';

describe('the slide at a scroll offset', () => {
  it.each([
    [0, 390, 0],
    [-194, 390, 0],
    // Half way across counts as the next slide.
    [-195, 390, 1],
    [-780, 390, 2],
    // A fractional slide width, stopped a hair short of the snap point.
    [-(2 * 390.4) + 0.3, 390.4, 2],
    // Past the last slide (an overscroll) and the positive offsets some browsers use.
    [-5000, 390, 3],
    [780, 390, 2],
    // A track with no width yet (not laid out).
    [-780, 0, 0],
  ])('offset %d with slides %d wide shows slide %d', (offset, width, index) => {
    expect(slideIndexAt(offset, width, 4)).toBe(index);
  });

  it('finds every slide at the offset that shows it', () => {
    for (const width of [320, 390, 333.33]) for (let i = 0; i < 4; i++) expect(slideIndexAt(offsetOfSlide(i, width), width, 4)).toBe(i);
  });
});

function setup() {
  const clock = createFakeClock();
  const onCurrent = vi.fn();
  const onSettled = vi.fn();
  const track = createIntroTrack({ count: 4, clock, onCurrent, onSettled });
  /** Scroll events along a path of offsets, one slide 300 wide. */
  const scroll = (...offsets: number[]) => offsets.forEach((o) => track.scrolled(o, 300));
  return { clock, onCurrent, onSettled, track, scroll };
}

describe('the slide track', () => {
  it('follows the slide in view while it moves and reports a change once it rests on another slide', () => {
    const s = setup();
    s.scroll(-40, -140, -160, -260, -300);
    expect(s.onCurrent.mock.calls).toEqual([[1]]);
    expect(s.track.current()).toBe(1);
    expect(s.onSettled).not.toHaveBeenCalled();
    s.track.rested(-300, 300);
    expect(s.onSettled.mock.calls).toEqual([[1]]);
    // The quiet spell after the last scroll event reports nothing more.
    s.clock.advance(SETTLE_MS * 2);
    expect(s.onSettled).toHaveBeenCalledTimes(1);
  });

  it('reports nothing when a swipe past half a slide springs back', () => {
    const s = setup();
    s.track.hold();
    s.scroll(-80, -170);
    s.track.release();
    s.scroll(-120, -20, 0);
    s.track.rested(0, 300);
    s.clock.advance(SETTLE_MS);
    expect(s.onCurrent.mock.calls).toEqual([[1], [0]]);
    expect(s.onSettled).not.toHaveBeenCalled();
  });

  it('without a scrollend event, rests after a quiet spell, never under a finger', () => {
    const s = setup();
    s.track.hold();
    s.scroll(-100, -320);
    // A finger held still over another slide is no rest.
    s.clock.advance(SETTLE_MS * 10);
    expect(s.onSettled).not.toHaveBeenCalled();
    s.track.release();
    s.scroll(-450, -600);
    // Each scroll event starts the spell again.
    s.clock.advance(SETTLE_MS - 1);
    s.scroll(-600);
    s.clock.advance(SETTLE_MS - 1);
    expect(s.onSettled).not.toHaveBeenCalled();
    s.clock.advance(1);
    expect(s.onSettled.mock.calls).toEqual([[2]]);
  });

  it('a rest reported under the finger counts once the finger lifts and the track stays', () => {
    const s = setup();
    s.track.hold();
    s.scroll(-300);
    s.track.rested(-300, 300);
    expect(s.onSettled).not.toHaveBeenCalled();
    s.track.release();
    s.clock.advance(SETTLE_MS);
    expect(s.onSettled.mock.calls).toEqual([[1]]);
  });

  it('holds the timer back only while a finger is on it, and leaves no timer behind', () => {
    const s = setup();
    expect(s.track.free()).toBe(true);
    s.track.hold();
    expect(s.track.free()).toBe(false);
    s.track.release();
    expect(s.track.free()).toBe(true);
    s.scroll(-10);
    s.track.dispose();
    expect(s.clock.pending()).toBe(0);
  });
});
