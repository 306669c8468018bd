/*
 * Checks that exclusive ignores calls made during a run and is free again after success or
 * failure, and that drafts stay apart by form and subject. Drafts share one module-wide store, so
 * their test clears it itself.
 */
import { describe, expect, it } from 'vitest';
import { exclusive } from './guard.ts';
import { clearAllDrafts, draftKey, getDraft, setDraft } from './drafts.ts';

describe('exclusive', () => {
  it('runs one call at a time and accepts the next once the first has ended', async () => {
    let release!: () => void;
    let runs = 0;
    const act = exclusive(() => {
      runs++;
      return new Promise<void>((r) => (release = r));
    });
    const first = act();
    void act();
    void act();
    expect(runs).toBe(1);
    release();
    // Needed before the next call: the running flag is reset in a finally block that runs only
    // after the released promise has been awaited.
    await first;
    void act();
    expect(runs).toBe(2);
  });

  it('is free again after a failing action', async () => {
    let runs = 0;
    const act = exclusive(async () => {
      runs++;
      throw new Error('network');
    });
    await expect(act()).rejects.toThrow('network');
    await expect(act()).rejects.toThrow('network');
    expect(runs).toBe(2);
  });
});

describe('drafts', () => {
  it('keeps a text per form and subject until cleared', () => {
    setDraft(draftKey('note', 7, 3), '好看');
    expect(getDraft(draftKey('note', 7, 3))).toBe('好看');
    expect(getDraft(draftKey('note', 7, 4))).toBe('');
    // Joined without a separator, ('note', 7, 3) and ('note', 73) would both give note73 and share
    // one draft.
    expect(getDraft(draftKey('note', 73))).toBe('');
    clearAllDrafts();
    expect(getDraft(draftKey('note', 7, 3))).toBe('');
  });
});
