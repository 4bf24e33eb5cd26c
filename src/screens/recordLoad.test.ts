/*
 * Drives the record loader with scripted answers, a fake clock and a fake network bridge, and
 * checks the status it ends in. The cases cover how answers and errors map to a status, the retry
 * by hand or on reconnection, the time-out, late answers, and the end of the owning scope. Time
 * moves only when a case advances the clock.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../app/fakeClock.ts';
import { createFakeBridge } from '../platform/fake.ts';
import { createRecordLoad, LOAD_TIMEOUT, type LoadOutcome } from './recordLoad.ts';
import { createScreenScope } from './screenScope.ts';

/**
 * Each read takes the next scripted answer, and the last one repeats: with two answers, a third
 * read gets the second again. The counter is returned as a function because a plain number would
 * be frozen at zero.
 */
function setup(answers: Array<() => Promise<LoadOutcome>>) {
  const clock = createFakeClock();
  const bridge = createFakeBridge();
  const scope = createScreenScope(clock);
  let calls = 0;
  const loader = createRecordLoad({ network: bridge.network, scope }, () => answers[Math.min(calls++, answers.length - 1)]());
  return { clock, bridge, scope, loader, calls: () => calls };
}

/**
 * Rejects with a plain object carrying a code, not an Error; the code is what separates 'gone'
 * from 'failed' in the table below.
 */
const fails = (code: unknown) => () => Promise.reject({ message: 'x', code });
const ok = (): Promise<LoadOutcome> => Promise.resolve('ready');
/**
 * Never settles, so only the time-out can end such a read. Do not await its start before advancing
 * the clock.
 */
const never = (): Promise<LoadOutcome> => new Promise(() => undefined);

describe('load with retry', () => {
  it.each([
    ['an answer', ok, 'ready'],
    ['an answer that says gone', () => Promise.resolve<LoadOutcome>('gone'), 'gone'],
    ['a 40401', fails(40401), 'gone'],
    ['a server failure', fails(500), 'failed'],
    ['another refusal', fails(40103), 'failed'],
    ['a thrown error', () => Promise.reject(new Error('bad shape')), 'failed'],
  ])('%s ends the read as %s', async (_n, answer, status) => {
    const t = setup([answer]);
    expect(t.loader.state.status).toBe('loading');
    await t.loader.start();
    expect(t.loader.state.status).toBe(status);
  });

  it('a failed read is tried again once the connection is back, and then stops listening', async () => {
    const t = setup([fails(500), ok]);
    await t.loader.start();
    expect(t.bridge.listeners('network')).toBe(1);
    // Going offline is also a network event, and it must not start a read.
    t.bridge.emit('network', false);
    expect(t.calls()).toBe(1);
    t.bridge.emit('network', true);
    // The event handler's promise is out of reach here, so two microtask turns give the second
    // read time to settle.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.calls()).toBe(2);
    expect(t.loader.state.status).toBe('ready');
    expect(t.bridge.listeners('network')).toBe(0);
  });

  it('the retry runs the read again; a second tap while it runs does not', async () => {
    let release!: () => void;
    // The read stays open until release is called, which leaves room for a second tap. release is
    // assigned when the read begins, so it may be called only after the retry.
    const t = setup([fails(500), () => new Promise<LoadOutcome>((r) => (release = () => r('ready')))]);
    await t.loader.start();
    const first = t.loader.retry();
    void t.loader.retry();
    // One read from start and one from the first retry; the second retry adds none.
    expect(t.calls()).toBe(2);
    expect(t.loader.state.status).toBe('loading');
    release();
    await first;
    expect(t.loader.state.status).toBe('ready');
  });

  it('a read without an answer shows the failure state after the time-out; the retry asks again', async () => {
    const t = setup([never, ok]);
    void t.loader.start();
    // One millisecond short of the limit the status must still be 'loading'; the next advance
    // reaches it exactly.
    t.clock.advance(LOAD_TIMEOUT - 1);
    expect(t.loader.state.status).toBe('loading');
    t.clock.advance(1);
    expect(t.loader.state.status).toBe('failed');
    await t.loader.retry();
    expect(t.loader.state.status).toBe('ready');
  });

  it('the old answer of a read that was replaced changes nothing', async () => {
    let lateFail!: () => void;
    const t = setup([() => new Promise<LoadOutcome>((_r, reject) => (lateFail = () => reject({ code: 500 }))), ok]);
    const first = t.loader.start();
    t.clock.advance(LOAD_TIMEOUT);
    await t.loader.retry();
    // The first read rejects only now, after the retry has succeeded. Awaiting its start then lets
    // the stale failure pass through the loader, which must leave 'ready' in place.
    lateFail();
    await first;
    expect(t.loader.state.status).toBe('ready');
  });

  it('ends with its scope: no connection watch, no read', async () => {
    const t = setup([fails(500), ok]);
    await t.loader.start();
    t.scope.dispose();
    expect(t.bridge.listeners('network')).toBe(0);
    expect(t.clock.pending()).toBe(0);
    // A retry after disposal still resolves, but the count stays at the one read made by start.
    await t.loader.retry();
    expect(t.calls()).toBe(1);
  });
});
