/*
 * Checks what reaches the collector and in which order, by collecting the sent parameter strings
 * in an array. Page views are followed along three paths: straight through a tracker, through the
 * page's queue before and after it is drained, and through an idle callback that the test releases
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { createTracker, drainQueue, ensureQueue, queuedTracker, type AnalyticsQueue } from './analytics.ts';

describe('analytics tracker', () => {
  it('sends page views with the tracking id and the device id as client id', () => {
    const sent: string[] = [];
    createTracker({ trackingId: 'ZV-1', clientId: 'dev 9', send: (p) => void sent.push(p) }).pageview('/feed?x=1');
    expect(Object.fromEntries(new URLSearchParams(sent[0]))).toEqual({ v: '1', t: 'pageview', tid: 'ZV-1', cid: 'dev 9', dp: '/feed?x=1' });
  });

  it('keeps page views asked for before the tracker exists and sends them, in order, once it is created', () => {
    const page: { zvAnalytics?: AnalyticsQueue } = {};
    const early = queuedTracker(page);
    early.pageview('/a');
    early.pageview('/b');
    const sent: string[] = [];
    drainQueue(page, createTracker({ trackingId: 't', clientId: 'c', send: (p) => void sent.push(new URLSearchParams(p).get('dp')!) }));
    // The early tracker looks up the page's queue at each call, so after draining it reaches the
    // real tracker without being made anew.
    early.pageview('/c');
    expect(sent).toEqual(['/a', '/b', '/c']);
  });

  it('sends each hit when the page is idle, in order, with the address it was asked for', () => {
    const sent: string[] = [];
    const idle: (() => void)[] = [];
    const tracker = createTracker({ trackingId: 't', clientId: 'c', send: (p) => void sent.push(new URLSearchParams(p).get('dp')!), whenIdle: (send) => void idle.push(send) });
    tracker.pageview('/feed');
    tracker.pageview('/search');
    expect(sent).toEqual([]);
    idle.splice(0).forEach((send) => send());
    expect(sent).toEqual(['/feed', '/search']);
  });

  it('uses the queue the start page made', () => {
    const queue: AnalyticsQueue = (...c) => void (queue.q ??= []).push(c);
    const page = { zvAnalytics: queue };
    // Identity matters here: a replacement queue would lose commands already kept in the first
    // one.
    expect(ensureQueue(page)).toBe(queue);
  });
});
