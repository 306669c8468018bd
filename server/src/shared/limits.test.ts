// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Counter, InFlight } from './limits.ts';

describe('attempt counters', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts up to the limit, takes nothing beyond it and starts again after the window', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const c = new Counter(2, 1000);
    expect([c.take('a'), c.take('a'), c.take('a')]).toEqual([true, true, false]);
    expect(c.count('a')).toBe(2);
    c.refund('a');
    expect(c.take('a')).toBe(true);
    vi.setSystemTime(Date.now() + 1001);
    expect(c.count('a')).toBe(0);
  });

  it('drops its oldest keys when full and keeps the others counted', () => {
    const c = new Counter(5, 60_000, 3);
    for (const key of ['a', 'b', 'c', 'd']) c.take(key);
    expect(['a', 'b', 'c', 'd'].map((k) => c.count(k))).toEqual([0, 1, 1, 1]);
    expect(c.size).toBe(3);
  });

  it('caps the requests of one key in flight, each key on its own', () => {
    const f = new InFlight(2);
    expect([f.enter('a'), f.enter('a'), f.enter('a'), f.enter('b')]).toEqual([true, true, false, true]);
    f.leave('a');
    expect(f.enter('a')).toBe(true);
  });
});
