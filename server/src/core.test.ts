// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { testServer } from './testing.ts';

describe('platform core', () => {
  it('finds the user of a token and nobody for a missing or unknown one', async () => {
    const t = await testServer({ seed: false });
    const id = t.makeUser('pupil');
    const token = t.tokenFor(id);
    expect(t.ctx.userByToken(token)?.loginName).toBe('pupil');
    for (const bad of ['', undefined, 'nope', 42]) expect(t.ctx.userByToken(bad)).toBeNull();
  });

  it('keeps only digests of tokens, so a copied database holds no usable token', async () => {
    const t = await testServer({ seed: false });
    const token = t.tokenFor(t.makeUser('teacher'));
    const stored = (t.ctx.db.prepare('SELECT token FROM tokens').get() as { token: string }).token;
    expect(stored).not.toBe(token);
    expect(t.ctx.userByToken(stored)).toBeNull();
  });
});
