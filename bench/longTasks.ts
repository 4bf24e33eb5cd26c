/**
 * What the long tasks of a Chromium trace did: each task over a threshold on the page's main
 * thread, its time split by kind (script, style, layout, paint, GC, image decode, HTML
 * parsing, other), what started it (an animation frame, a timer, an event, a network
 * answer), the API answers that finished in it, and the functions that took its script time
 * (from the sampling profiler's chunks in the same trace).
 *
 * The trace is the DevTools protocol's (`Tracing.start` with the timeline categories); its
 * times are in microseconds.
 */

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown>;
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
].join(',');

export type Kind = 'script' | 'style' | 'layout' | 'paint' | 'gc' | 'decode' | 'parse' | 'other';
export const KINDS: Kind[] = ['script', 'style', 'layout', 'paint', 'gc', 'decode', 'parse', 'other'];

const KIND_OF: Record<string, Kind> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.compile': 'script',
  'v8.compileModule': 'script',
  'v8.evaluateModule': 'script',
  'v8.run': 'script',
  'V8.Execute': 'script',
  RunMicrotasks: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  FireIdleCallback: 'script',
  EventDispatch: 'script',
  XHRReadyStateChange: 'script',
  XHRLoad: 'script',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  Paint: 'paint',
  PrePaint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  UpdateLayerTree: 'paint',
  CompositeLayers: 'paint',
  Commit: 'paint',
  PaintImage: 'paint',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'Decode Image': 'decode',
  ImageDecodeTask: 'decode',
  'Decode LazyPixelRef': 'decode',
  ParseHTML: 'parse',
};
const kindOf = (name: string): Kind | undefined => KIND_OF[name] ?? (/^(V8\.GC|BlinkGC|CppGC|V8\.Scavenge)/.test(name) ? 'gc' : undefined);

/** What may start a task, in the order they are looked for among its events. */
const STARTERS = [
  'FireAnimationFrame',
  'TimerFire',
  'EventDispatch',
  'XHRReadyStateChange',
  'XHRLoad',
  'FireIdleCallback',
  'ParseHTML',
  'EvaluateScript',
  'FunctionCall',
  'RunMicrotasks',
];

export interface LongTask {
  start: number;
  ms: number;
  /** Milliseconds of the task by kind (self times: a style recalculation inside a script call counts as style). */
  kinds: Record<Kind, number>;
  /** What started it: "animation frame", "timer", "event scroll", … */
  by: string;
  /** Paths of the API answers that finished during it. */
  answers: string[];
  /** Layouts and style recalculations forced from script (inside a script call). */
  forced: number;
  /** The functions with the most sampled self time in it, heaviest first. */
  functions: { name: string; ms: number }[];
  /** The trace events whose self time counted as "other", by name, in ms. */
  others: Record<string, number>;
}

interface Node {
  ev: TraceEvent;
  end: number;
  children: Node[];
}

/** The thread events as a tree per task: complete events, and begin/end pairs made complete. */
function completeEvents(events: TraceEvent[]): TraceEvent[] {
  const out: TraceEvent[] = [];
  const open = new Map<string, TraceEvent[]>();
  for (const ev of [...events].sort((a, b) => a.ts - b.ts)) {
    if (ev.ph === 'X') out.push(ev);
    else if (ev.ph === 'B') {
      const stack = open.get(ev.name) ?? [];
      stack.push(ev);
      open.set(ev.name, stack);
    } else if (ev.ph === 'E') {
      const stack = open.get(ev.name);
      const begin = stack?.pop();
      if (begin) out.push({ ...begin, ph: 'X', dur: ev.ts - begin.ts, args: { ...begin.args, ...ev.args } });
    }
  }
  return out;
}

function nest(events: TraceEvent[]): Node[] {
  const sorted = completeEvents(events).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const roots: Node[] = [];
  const stack: Node[] = [];
  for (const ev of sorted) {
    const node: Node = { ev, end: ev.ts + (ev.dur ?? 0), children: [] };
    while (stack.length && stack[stack.length - 1].end <= ev.ts) stack.pop();
    if (stack.length) stack[stack.length - 1].children.push(node);
    else roots.push(node);
    stack.push(node);
  }
  return roots;
}

function describeStarter(ev: TraceEvent): string {
  const data = (ev.args?.data ?? {}) as { type?: string; functionName?: string; url?: string };
  switch (ev.name) {
    case 'FireAnimationFrame':
      return 'animation frame';
    case 'TimerFire':
      return 'timer';
    case 'EventDispatch':
      return `event ${data.type ?? '?'}`;
    case 'XHRReadyStateChange':
    case 'XHRLoad':
      return 'network answer (XHR)';
    case 'FireIdleCallback':
      return 'idle callback';
    case 'ParseHTML':
      return 'HTML parsing';
    case 'EvaluateScript':
      return 'script evaluation';
    case 'RunMicrotasks':
      return 'promise reactions';
    default:
      return `call ${data.functionName || '(anonymous)'}`;
  }
}

/** The main threads of the page's renderers: those named CrRendererMain. */
function mainThreads(events: TraceEvent[]): Set<string> {
  const out = new Set<string>();
  for (const ev of events) if (ev.ph === 'M' && ev.name === 'thread_name' && (ev.args as { name?: string })?.name === 'CrRendererMain') out.add(`${ev.pid}:${ev.tid}`);
  return out;
}

/** The API paths whose answers finished, by time, from the resource events. */
function answers(events: TraceEvent[]): { ts: number; path: string }[] {
  const urls = new Map<string, string>();
  for (const ev of events) {
    const data = (ev.args?.data ?? {}) as { requestId?: string; url?: string };
    if (ev.name === 'ResourceSendRequest' && data.requestId && data.url) urls.set(data.requestId, data.url);
  }
  const out: { ts: number; path: string }[] = [];
  for (const ev of events) {
    const data = (ev.args?.data ?? {}) as { requestId?: string };
    if (ev.name !== 'ResourceFinish' || !data.requestId) continue;
    const url = urls.get(data.requestId);
    if (!url) continue;
    const { pathname } = new URL(url);
    if (pathname.includes('/api/')) out.push({ ts: ev.ts, path: pathname.replace(/^.*\/api\/[^/]+/, '') });
  }
  return out;
}

interface Samples {
  times: number[];
  names: string[];
}

/** The sampling profiler's samples, each with the name of the function it was in. */
function samples(events: TraceEvent[], threads: Set<string>): Samples {
  const names = new Map<string, string>();
  const times: number[] = [];
  const at: string[] = [];
  const clock = new Map<string, number>();
  for (const ev of [...events].sort((a, b) => a.ts - b.ts)) {
    const key = `${ev.pid}:${ev.id ?? ''}`;
    if (ev.name === 'Profile' && threads.has(`${ev.pid}:${ev.tid}`)) {
      clock.set(key, Number((ev.args?.data as { startTime?: number })?.startTime ?? ev.ts));
      continue;
    }
    if (ev.name !== 'ProfileChunk' || !clock.has(key)) continue;
    const data = (ev.args?.data ?? {}) as {
      cpuProfile?: { nodes?: { id: number; callFrame: { functionName: string; url?: string; lineNumber?: number } }[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const n of data.cpuProfile?.nodes ?? []) {
      const f = n.callFrame;
      names.set(`${key}:${n.id}`, f.functionName || (f.url ? `(anonymous ${f.url.split('/').pop()}:${(f.lineNumber ?? 0) + 1})` : `(${f.functionName || 'native'})`));
    }
    let t = clock.get(key)!;
    const deltas = data.timeDeltas ?? [];
    (data.cpuProfile?.samples ?? []).forEach((id, i) => {
      t += deltas[i] ?? 0;
      times.push(t);
      at.push(names.get(`${key}:${id}`) ?? '?');
    });
    clock.set(key, t);
  }
  // Samples come in chunk order; the search below needs them in time order.
  const order = times.map((_, i) => i).sort((a, b) => times[a] - times[b]);
  return { times: order.map((i) => times[i]), names: order.map((i) => at[i]) };
}

/** The tasks over `thresholdMs` on the page's main threads, with what they did. */
export function longTasksOf(events: TraceEvent[], thresholdMs = 50): LongTask[] {
  const threads = mainThreads(events);
  const done = answers(events);
  const sampled = samples(events, threads);
  const byThread = new Map<string, TraceEvent[]>();
  for (const ev of events) {
    const key = `${ev.pid}:${ev.tid}`;
    if (!threads.has(key) || (ev.ph !== 'X' && ev.ph !== 'B' && ev.ph !== 'E')) continue;
    const list = byThread.get(key) ?? [];
    list.push(ev);
    byThread.set(key, list);
  }
  const out: LongTask[] = [];
  for (const list of byThread.values()) {
    for (const root of nest(list)) {
      if (root.ev.name !== 'RunTask' && root.ev.name !== 'ThreadControllerImpl::RunTask') continue;
      const ms = (root.ev.dur ?? 0) / 1000;
      if (ms <= thresholdMs) continue;
      const kinds = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
      let starter: TraceEvent | null = null;
      let starterRank = STARTERS.length;
      let forced = 0;
      const others: Record<string, number> = {};
      const walk = (n: Node, parent: Kind | undefined) => {
        const own = kindOf(n.ev.name);
        const kind = own ?? parent ?? 'other';
        if ((n.ev.name === 'Layout' || n.ev.name === 'UpdateLayoutTree') && parent === 'script') forced += 1;
        const rank = STARTERS.indexOf(n.ev.name);
        if (rank >= 0 && rank < starterRank) {
          starter = n.ev;
          starterRank = rank;
        }
        const inner = n.children.reduce((s, c) => s + (c.end - c.ev.ts), 0);
        const self = Math.max(0, (n.end - n.ev.ts - inner) / 1000);
        kinds[kind] += self;
        if (kind === 'other') others[n.ev.name] = (others[n.ev.name] ?? 0) + self;
        for (const c of n.children) walk(c, kind);
      };
      walk(root, undefined);
      const from = root.ev.ts;
      const to = root.end;
      const fns = new Map<string, number>();
      let i = lowerBound(sampled.times, from);
      for (; i < sampled.times.length && sampled.times[i] < to; i++) {
        const gap = (Math.min(sampled.times[i + 1] ?? to, to) - sampled.times[i]) / 1000;
        const name = sampled.names[i];
        if (name === '(idle)' || name === '(program)') continue;
        fns.set(name, (fns.get(name) ?? 0) + gap);
      }
      out.push({
        start: from,
        ms,
        kinds,
        by: starter ? describeStarter(starter) : 'other',
        answers: done.filter((a) => a.ts >= from && a.ts <= to).map((a) => a.path),
        forced,
        others,
        functions: [...fns]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 4)
          .map(([name, t]) => ({ name, ms: t })),
      });
    }
  }
  return out.sort((a, b) => a.start - b.start);
}

function lowerBound(xs: number[], x: number): number {
  let lo = 0;
  let hi = xs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (xs[mid] < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The tasks as a table, one line each, then the totals by kind and by what started them. */
export function longTaskTable(tasks: LongTask[]): string {
  const lines: string[] = [];
  const first = tasks[0]?.start ?? 0;
  const r = (v: number) => String(Math.round(v)).padStart(5);
  lines.push(`${'at s'.padStart(7)} ${'ms'.padStart(5)} ${KINDS.map((k) => k.padStart(6)).join('')}  forced  started by / answers / heaviest functions (self ms)`);
  for (const t of tasks) {
    const fns = t.functions.map((f) => `${f.name} ${Math.round(f.ms)}`).join(', ');
    const ans = t.answers.length ? ` [${t.answers.length} answers: ${[...new Set(t.answers.map((a) => a.replace(/\/[\w-]{16,}$/, '/:id')))].join(' ')}]` : '';
    lines.push(
      `${((t.start - first) / 1e6).toFixed(2).padStart(7)} ${r(t.ms)} ${KINDS.map((k) => String(Math.round(t.kinds[k])).padStart(6)).join('')}  ${String(t.forced).padStart(6)}  ${t.by}${ans}; ${fns}`,
    );
  }
  const total = Object.fromEntries(KINDS.map((k) => [k, tasks.reduce((s, t) => s + t.kinds[k], 0)])) as Record<Kind, number>;
  lines.push(`${'total'.padStart(7)} ${r(tasks.reduce((s, t) => s + t.ms, 0))} ${KINDS.map((k) => String(Math.round(total[k])).padStart(6)).join('')}`);
  const by = new Map<string, { n: number; ms: number }>();
  for (const t of tasks) {
    const key = t.answers.length ? `${t.by} with API answers` : t.by;
    const e = by.get(key) ?? { n: 0, ms: 0 };
    by.set(key, { n: e.n + 1, ms: e.ms + t.ms });
  }
  const others = new Map<string, number>();
  for (const t of tasks) for (const [k, v] of Object.entries(t.others)) others.set(k, (others.get(k) ?? 0) + v);
  lines.push(
    `  "other" is mostly: ${[...others]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([k, v]) => `${k} ${Math.round(v)} ms`)
      .join(', ')}`,
  );
  for (const [k, v] of [...by].sort((a, b) => b[1].ms - a[1].ms)) lines.push(`  ${String(v.n).padStart(4)} tasks, ${r(v.ms)} ms: ${k}`);
  return lines.join('\n');
}
