/*
 * Checks how `timeByKind` splits main-thread time, on small hand-made traces. Nesting is nowhere
 * stated in them: it follows from the start and length of the slices alone. The first group also
 * holds the sum of the kinds against `busyBetween`, so that no time is lost or counted twice.
 */
import { describe, expect, it } from 'vitest';
import { busyBetween, timeByKind, type TraceEvent } from './trace.ts';

const slice = (name: string, ts: number, dur: number): TraceEvent => ({ name, ph: 'X', ts, dur, pid: 1, tid: 1 });

// two tasks, in µs: a module evaluation that forces a layout, and a frame whose callback lays out
const tasks = [
  slice('RunTask', 0, 100_000),
  slice('v8.evaluateModule', 10_000, 50_000),
  slice('Layout', 20_000, 10_000),
  slice('RunTask', 100_000, 100_000),
  slice('FireAnimationFrame', 110_000, 80_000),
  slice('FunctionCall', 120_000, 60_000),
  slice('Layout', 150_000, 20_000),
  slice('Paint', 190_000, 5_000),
];

describe('main-thread time by kind', () => {
  // For the whole window, evaluation is 50 - 10 = 40 ms after its forced layout, frames 80 - 20 =
  // 60, and other (100 - 50) + (100 - 80 - 5) = 65.
  it.each([
    ['the whole of both tasks', 0, 200_000, { evaluation: 40, layout: 30, frames: 60, paint: 5, other: 65 }],
    ['a window ending inside the frame callback', 0, 160_000, { evaluation: 40, layout: 20, frames: 40, other: 60 }],
    [
      'a window starting inside the evaluation',
      40_000,
      200_000,
      { evaluation: 20, layout: 20, frames: 60, paint: 5, other: 55 },
    ],
  ])('counts each slice once, as its own kind or its script: %s', (_, from, to, want) => {
    const got = timeByKind(tasks, from, to);
    expect(Object.fromEntries(Object.entries(got).filter(([, ms]) => ms > 0))).toEqual(want);
    const total = Object.values(got).reduce((a, b) => a + b, 0);
    expect(total).toBeCloseTo(busyBetween(tasks, from, to), 6);
  });

  it('takes a call outside any script slice as an event, and a slice of no kind as its parent', () => {
    const got = timeByKind(
      [slice('RunTask', 0, 30_000), slice('FunctionCall', 5_000, 20_000), slice('v8.compile', 10_000, 5_000)],
      0,
      30_000,
    );
    // The compile slice has no kind, so its 5 ms join the call's remaining 15.
    expect(got.events).toBe(20);
    expect(got.other).toBe(10);
  });
});
