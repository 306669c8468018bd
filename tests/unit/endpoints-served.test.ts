// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ENDPOINT_KEYS, buildUrls, url } from '../../client/src/core/endpoints.ts';
import { testServer } from '../../server/src/testing.ts';

// Sends each address in the table to the server by GET and by POST, and reports those that neither
// method reaches.
describe('the substitute platform', () => {
  it('answers every address of the client’s endpoint table', async () => {
    const t = await testServer({ seed: false });
    buildUrls('');
    // Gathered and compared after the loop, so one failure names every missing route.
    const unanswered: string[] = [];
    for (const key of ENDPOINT_KEYS) {
      const path = url[key];
      const get = await t.app.inject({ method: 'GET', url: path });
      const post = await t.app.inject({ method: 'POST', url: path, payload: {} });
      // Pages answer 404 for an unknown item; only the router's own 404 means no route.
      const noRoute = (r: { statusCode: number; body: string }) => r.statusCode === 404 && r.body.includes('not found');
      // One routed method is enough: a POST-only endpoint may miss on GET.
      if (noRoute(get) && noRoute(post)) unanswered.push(`${key} ${path}`);
    }
    expect(unanswered).toEqual([]);
  });
});
