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
