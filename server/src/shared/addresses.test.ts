// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';

// With a client origin that is no address, each page keeps the policy word it falls back to.
let t: TestServer;
beforeAll(async () => {
  t = await testServer({ seed: false, settings: { clientOrigin: 'no address', contentBaseUrl: 'nor this' } });
});
afterAll(() => t.app.close());

it.each([
  ['the help centre', '/user/aboutus', /frame-ancestors 'self'$/],
  ['the PDF reading page', '/book/read_pdf_book_app?bookId=1', /connect-src 'self' 'none';.*frame-ancestors 'none';/],
])('%s', async (_page, url, policy) => {
  const res = await t.app.inject({ url });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-security-policy']).toMatch(policy);
});
