/*
 * Drives the frame queue by hand. The scheduler given here only stores the callback, so a test
 * decides when a frame happens and can see what ran in it and what was left for the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { inNextFrame, setFrameScheduler } from './next-frame.ts';

// A hand-driven frame: what the scheduler was given runs when the test says so.
let frames: (() => void)[] = [];
const frame = () => frames.shift()!();

// Null also empties the queue; work left over from a failed test would otherwise keep the next one
// from asking for a frame.
afterEach(() => setFrameScheduler(null));

describe('drawing in the next frame', () => {
  it('runs what came before a frame together in it, in order; what comes during it waits for the next', () => {
    frames = [];
    setFrameScheduler((run) => frames.push(run));
    const done: string[] = [];
    inNextFrame(() => done.push('banner'));
    inNextFrame(() => {
      done.push('teacher');
      inNextFrame(() => done.push('late'));
    });
    // Only work entering an empty queue asks for a frame, so two pieces share one.
    expect(frames).toHaveLength(1);
    frame();
    expect(done).toEqual(['banner', 'teacher']);
    expect(frames).toHaveLength(1);
    frame();
    expect(done).toEqual(['banner', 'teacher', 'late']);
  });

  it('a fault of one piece of work lets the others run and is raised after them', () => {
    frames = [];
    setFrameScheduler((run) => frames.push(run));
    const done: string[] = [];
    inNextFrame(() => {
      throw new Error('broken reply');
    });
    inNextFrame(() => done.push('book'));
    expect(frame).toThrow('broken reply');
    expect(done).toEqual(['book']);
  });
});
