/*
 * Runs the welcome dialog's controller against stubbed modals and a stubbed dialog, checking what
 * it shows and when. The controller uses the system clock, so the fake timers installed before
 * each test are what let the timed greeting be stepped through. Each test builds its own
 * controller with `make`, passing the model that decides between greeting and reminder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../app/clock.ts';
import { WELCOME_GREETING_MS, WELCOME_SWAP_MS, welcomeController } from './welcomeController.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const make = (model: unknown) => {
  const modals = { show: vi.fn(async () => 'close') };
  const dialog = { model, close: vi.fn() };
  const c = welcomeController({ clock: systemClock, modals }, dialog);
  return { c, modals, dialog };
};

describe('the welcome dialog', () => {
  it('first time: greets for 2000 ms, then 100 ms later shows the completion line', async () => {
    const { c } = make({ firstTime: true });
    c.start();
    expect(c.state).toMatchObject({ showGreeting: true, showHint: false });
    await vi.advanceTimersByTimeAsync(WELCOME_GREETING_MS);
    expect(c.state).toMatchObject({ showGreeting: false, showHint: false });
    // The second timer is set inside the first one's callback, so the hint needs this further
    // advance.
    await vi.advanceTimersByTimeAsync(WELCOME_SWAP_MS);
    expect(c.state.showHint).toBe(true);
  });

  // Each case sits in its own array because `it.each` spreads it into arguments.
  it.each([[undefined], [{}], [{ firstTime: false }]])('without firstTime (%j) shows the reminder at once', async (model) => {
    const { c } = make(model);
    c.start();
    expect(c.state).toMatchObject({ firstTime: false, showGreeting: false, showHint: true });
  });

  it('its button opens the progress dialog above it; the close mark closes with "close"', () => {
    const { c, modals, dialog } = make({ firstTime: true });
    c.openProgress();
    expect(modals.show).toHaveBeenCalledWith('profileProgress', undefined, true);
    c.close();
    expect(dialog.close).toHaveBeenCalledWith('close');
  });
});
