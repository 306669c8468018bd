// Reading Chromium performance traces.

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frame?: string; isMainFrame?: boolean } };
}

/** The events of the main thread of the renderer process `pid`. */
export function mainThread(events: TraceEvent[], pid: number): TraceEvent[] {
  const thread = events.find((e) => e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain');
  return events.filter((e) => e.pid === pid && e.tid === thread?.tid);
}

/** Busy time in ms between `from` and `to` (trace µs): the union of the thread's complete slices. */
export function busyBetween(main: TraceEvent[], from: number, to: number): number {
  const slices = main.filter((e) => e.ph === 'X' && (e.dur ?? 0) > 0).sort((a, b) => a.ts - b.ts);
  let busy = 0;
  let covered = from;
  for (const t of slices) {
    const start = Math.max(t.ts, covered);
    const end = Math.min(t.ts + (t.dur ?? 0), to);
    if (end > start) {
      busy += end - start;
      covered = end;
    }
  }
  return busy / 1000;
}

/** What the main thread spends its time on, as the start-up comparison reports it. */
export type Kind = 'evaluation' | 'continuations' | 'frames' | 'events' | 'layout' | 'paint' | 'parsing' | 'other';

const SCRIPT: Record<string, Kind> = {
  'v8.evaluateModule': 'evaluation',
  EvaluateScript: 'evaluation',
  BlinkScheduler_PerformMicrotaskCheckpoint: 'continuations',
  FireAnimationFrame: 'frames',
  EventDispatch: 'events',
  TimerFire: 'events',
  FunctionCall: 'events',
};
const RENDERING: Record<string, Kind> = {
  UpdateLayoutTree: 'layout',
  Layout: 'layout',
  UpdateLayerTree: 'layout',
  HitTest: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
  ParseHTML: 'parsing',
  ParseAuthorStyleSheet: 'parsing',
};

/**
 * Self time in ms of the thread's slices between `from` and `to` (trace µs), by kind. Script keeps
 * the kind of its outermost script slice (a call in a frame callback counts as the frame's); style,
 * layout, paint and parsing count as themselves wherever they run; a slice of no kind takes its
 * parent's, and task time outside all of them is "other". The kinds add up to `busyBetween`.
 */
export function timeByKind(main: TraceEvent[], from: number, to: number): Record<Kind, number> {
  const out: Record<Kind, number> = {
    evaluation: 0,
    continuations: 0,
    frames: 0,
    events: 0,
    layout: 0,
    paint: 0,
    parsing: 0,
    other: 0,
  };
  const slices = main
    .filter((e) => e.ph === 'X' && (e.dur ?? 0) > 0 && e.ts < to && e.ts + (e.dur ?? 0) > from)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const open: { end: number; kind: Kind; script: boolean; own: number; children: number }[] = [];
  const close = (until: number) => {
    while (open.length && open[open.length - 1].end <= until) {
      const top = open.pop()!;
      out[top.kind] += (top.own - top.children) / 1000;
      if (open.length) open[open.length - 1].children += top.own;
    }
  };
  for (const e of slices) {
    close(e.ts);
    const end = e.ts + (e.dur ?? 0);
    // a slice that outlasts its parent (clock rounding) ends with it
    const parentEnd = open.length ? open[open.length - 1].end : Infinity;
    const clippedEnd = Math.min(end, parentEnd);
    const parent = open[open.length - 1];
    const inScript = parent?.script ?? false;
    let kind: Kind;
    if (RENDERING[e.name]) kind = RENDERING[e.name];
    else if (SCRIPT[e.name]) kind = inScript ? parent.kind : SCRIPT[e.name];
    else kind = parent?.kind ?? 'other';
    const script = RENDERING[e.name] ? false : inScript || !!SCRIPT[e.name];
    const own = Math.max(0, Math.min(clippedEnd, to) - Math.max(e.ts, from));
    open.push({ end: clippedEnd, kind, script, own, children: 0 });
  }
  close(Infinity);
  return out;
}
