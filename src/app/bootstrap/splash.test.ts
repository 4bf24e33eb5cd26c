/*
 * Checks when the early splash leaves the page. Each case shows it, starts the watcher, changes
 * the body, and once the mutation records have arrived looks at whether the early element is still
 * connected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildSplash, startSplashWait, yieldToLaterSplash } from './splash.ts';

// Mutation records are delivered in a microtask.
const delivered = () => new Promise<void>((resolve) => queueMicrotask(resolve));
const noTimer = () => undefined;

describe('the early splash and a splash built later', () => {
  // startSplashWait reuses any element with the splash id, so one left by an earlier case would be
  // taken as the early splash.
  afterEach(() => document.body.replaceChildren());

  it.each<[string, boolean, (doc: Document) => void, boolean]>([
    ['an older device stage adds its own splash: the early one leaves', false, (doc) => doc.body.appendChild(buildSplash(doc).element), false],
    ['other elements join the page: the early one stays', false, (doc) => doc.body.appendChild(doc.createElement('div')), true],
    ['taken over first: a splash added afterwards leaves it in place', true, (doc) => doc.body.appendChild(buildSplash(doc).element), true],
  ])('%s', async (_, takenFirst, change, stays) => {
    const early = startSplashWait(document, noTimer).splash;
    let taken = false;
    yieldToLaterSplash(document, early, () => taken);
    if (takenFirst) {
      taken = true;
      // The first change after the take-over ends the watching.
      document.body.appendChild(document.createElement('span'));
      // By now the observer has seen taken() return true and disconnected, so the splash added
      // next goes unobserved.
      await delivered();
    }
    change(document);
    await delivered();
    expect(early.element.isConnected).toBe(stays);
  });
});
