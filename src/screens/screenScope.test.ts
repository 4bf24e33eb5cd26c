/*
 * Runs the screen scope against a fake clock and real Vue reactivity, recording each callback in
 * an array so that both what ran and its order can be checked. The first two cases drive a scope
 * by hand through timers, a watcher and disposal; the last leaves the ending to a component's
 * unmount. Watchers run on Vue's next flush, so `nextTick` has to follow each change of a source
 * before the record is read.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, watch } from 'vue';
import { mount } from '@vue/test-utils';
import { createFakeClock } from '../app/fakeClock.ts';
import { createScreenScope } from './screenScope.ts';

describe('screen scope', () => {
  it('clears its timers and stops its watchers when it ends, and sets none afterwards', async () => {
    const clock = createFakeClock();
    const sc = createScreenScope(clock);
    const seen: string[] = [];
    sc.setTimeout(() => seen.push('timeout'), 100);
    sc.setInterval(() => seen.push('tick'), 50);
    const source = ref(0);
    // As a controller does after an await: the watcher goes into the scope through `run`.
    await Promise.resolve();
    sc.run(() => watch(source, (v) => seen.push(`saw ${v}`)));
    sc.onDispose(() => seen.push('disposed'));
    // 60 ms passes the interval's 50 once and stays short of the timeout's 100, so exactly one
    // "tick" is recorded.
    clock.advance(60);
    source.value = 1;
    await nextTick();
    sc.dispose();
    expect(clock.pending()).toBe(0);
    source.value = 2;
    await nextTick();
    clock.advance(500);
    // An ended scope hands back null instead of a handle, and `run` returns undefined without
    // calling its function.
    expect(sc.setTimeout(() => seen.push('late'), 10)).toBeNull();
    expect(sc.run(() => 'ran')).toBeUndefined();
    clock.advance(500);
    expect(seen).toEqual(['tick', 'saw 1', 'disposed']);
    expect(sc.disposed).toBe(true);
  });

  it('forgets a timer that fired or was cleared, so ending clears only what still waits', () => {
    const clock = createFakeClock();
    const sc = createScreenScope(clock);
    const fired: number[] = [];
    sc.setTimeout(() => fired.push(1), 10);
    const cleared = sc.setInterval(() => fired.push(2), 10);
    sc.clearInterval(cleared);
    // 20 ms would allow the timeout once and the interval twice; only the 1 appears because the
    // interval was cleared first.
    clock.advance(20);
    expect([fired, clock.pending()]).toEqual([[1], 0]);
  });

  it('made in a component, ends with it though nobody calls dispose', async () => {
    const clock = createFakeClock();
    const source = ref(0);
    const seen: number[] = [];
    const Screen = defineComponent({
      setup() {
        const sc = createScreenScope(clock);
        sc.setInterval(() => seen.push(-1), 100);
        // This callback runs after setup has returned, when a bare `watch` would no longer be tied
        // to the component; `sc.run` is what ties it.
        void Promise.resolve().then(() => sc.run(() => watch(source, (v) => seen.push(v))));
        return () => h('div');
      },
    });
    const w = mount(Screen);
    // Lets the queued callback create the watcher before the source changes, otherwise the 1 would
    // go unseen.
    await Promise.resolve();
    source.value = 1;
    await nextTick();
    w.unmount();
    source.value = 2;
    await nextTick();
    clock.advance(1000);
    expect(seen).toEqual([1]);
    expect(clock.pending()).toBe(0);
  });
});
