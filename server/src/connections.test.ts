// @vitest-environment node
import { mkdtempSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApi } from './app.ts';
import { buildContentServer } from './content.ts';
import { addressKey, type ConnectionLimits } from './connections.ts';
import { openDatabase } from './db.ts';
import { modules } from './modules/index.ts';
import { testSettings } from './testing.ts';

/**
 * Short enough for a test to wait for. perAddress stays above the 30 sockets that each address
 * opens in the first test, so there the time limits do the closing and not the cap.
 */
const SHORT: Partial<ConnectionLimits> = {
  headersMs: 400,
  requestMs: 800,
  idleMs: 300,
  silentMs: 10_000,
  checkMs: 50,
  perAddress: 40,
};

async function servers(
  limits: Partial<ConnectionLimits>,
  schoolAddresses: string[] = [],
): Promise<Record<string, FastifyInstance>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'connections-test-'));
  // Both servers are built from the same settings, so they get the same limits and school
  // addresses.
  const settings = { ...testSettings(dataDir), connectionLimits: limits, schoolAddresses };
  const ctx = openDatabase(':memory:', modules, settings, false);
  const api = await buildApi(ctx, modules);
  const content = await buildContentServer(settings);
  // Port 0 lets the system choose a free port, so test runs do not collide; portOf reads the
  // choice afterwards.
  for (const app of [api, content]) await app.listen({ port: 0, host: '127.0.0.1' });
  return { api, content };
}

/**
 * Valid only once the server listens on TCP: before that address() is null, which the cast hides.
 */
const portOf = (app: FastifyInstance) => (app.server.address() as AddressInfo).port;

/**
 * Shared by both groups of tests. Each destroys these sockets before closing its servers, since
 * closing a server waits for connections still in use; destroying one twice does no harm.
 */
const opened: Socket[] = [];

/** A socket from the given loopback address that has connected, with a promise of its close. */
function open(port: number, from: string, first = ''): Promise<{ socket: Socket; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    // localAddress makes one machine look like many callers. The system must accept the other
    // 127.x addresses as local ones, as Linux does.
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    opened.push(socket);
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    // A reset by the server raises an error event, which would throw without a listener. The close
    // event follows it and is what the tests wait for.
    socket.on('error', () => {});
    // Read whatever the server answers, so that its end is seen.
    socket.resume();
    // Sockets over a cap get here as well, because the system completes the connection before the
    // server's code can destroy it.
    socket.once('connect', () => {
      if (first) socket.write(first);
      resolve({ socket, closed });
    });
    // Matters only before the connection stands; once the promise has resolved, this reject has no
    // effect.
    socket.once('close', () => reject(new Error('closed before connecting')));
  });
}

/** Ways of holding a connection without finishing a request. */
const STALLS = [
  '',
  'GET /settings.json HT',
  'GET /x HTTP/1.1\r\nHost: a\r\nX-Slow: ',
  'POST /login/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nloginName=',
];

/** Races a promise against a generous deadline, so that a connection left open fails rather than hangs. */
const within = <T>(p: Promise<T>, ms: number) =>
  Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('still open')), ms))]);

describe('slow and silent connections', () => {
  let apps: Record<string, FastifyInstance>;
  beforeAll(async () => {
    apps = await servers(SHORT);
  });
  afterAll(async () => {
    for (const s of opened) s.destroy();
    for (const app of Object.values(apps)) await app.close();
  });

  it.each(['api', 'content'])(
    '%s: 300 unfinished connections are closed while another client is served',
    async (name) => {
      const port = portOf(apps[name]);
      // Ten addresses with 30 sockets each, taking the four kinds of stall in turn. The empty one
      // sends nothing at all.
      const held = await Promise.all(
        Array.from({ length: 300 }, (_, i) => open(port, `127.0.1.${1 + (i % 10)}`, STALLS[i % STALLS.length])),
      );
      // Comes from an address that holds none of the stalled sockets. A 404 is enough to show that
      // the server still answers.
      const res = await fetch(`http://127.0.0.1:${port}/nothing-here`);
      expect(res.status).toBe(404);
      await within(Promise.all(held.map((h) => h.closed)), 15_000);
    },
  );

  it.each(['api', 'content'])('%s: an idle kept-alive connection is closed after its request', async (name) => {
    // HTTP/1.1 keeps the connection open unless told otherwise, so after the answer it is the idle
    // limit that has to end it.
    const { socket, closed } = await open(portOf(apps[name]), '127.0.1.20', 'GET /x HTTP/1.1\r\nHost: a\r\n\r\n');
    let answer = '';
    // Attached in time although the socket is already flowing: the await resumes right after the
    // connect event, before any answer can be read.
    socket.on('data', (d: Buffer) => (answer += d.toString()));
    await within(closed, 15_000);
    expect(answer).toMatch(/^HTTP\/1\.1 404/);
  });
});

describe('connections per address', () => {
  let apps: Record<string, FastifyInstance>;
  beforeAll(async () => {
    // Long limits: only the caps close anything here.
    apps = await servers({ perAddress: 20, perSchoolAddress: 30 }, ['127.0.2.2']);
  });
  afterAll(async () => {
    for (const s of opened) s.destroy();
    for (const app of Object.values(apps)) await app.close();
  });

  // The last column repeats the caps set in beforeAll, 20 for an ordinary address and 30 for the
  // one listed as a school's.
  it.each([
    ['api', '127.0.2.1', 20],
    ['content', '127.0.2.1', 20],
    ['api', '127.0.2.2', 30],
    ['content', '127.0.2.2', 30],
  ])('%s: connections from %s past %i are closed, others served', async (name, from, cap) => {
    const port = portOf(apps[name]);
    const held = [];
    // One after another, so that the server meets them in this order.
    for (let i = 0; i < cap + 6; i++) held.push(await open(port, from));
    await within(Promise.all(held.slice(cap).map((h) => h.closed)), 15_000);
    const res = await fetch(`http://127.0.0.1:${port}/nothing-here`);
    expect(res.status).toBe(404);
    // Exactly six ended means that the sockets within the cap were left alone.
    expect(held.filter((h) => h.socket.destroyed || h.socket.readableEnded).length).toBe(6);
    for (const h of held) h.socket.destroy();
    await Promise.all(held.map((h) => h.closed));
  });
});

describe('address keys', () => {
  // The two addresses that share their first four groups must give one key. The others check that
  // capitals and leading zeros do not matter and that :: is filled with zeros: ::1 is seven zero
  // groups and a 1, so its first four are all 0.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2'],
    ['2001:DB8:0001::', '2001:db8:1:0'],
    ['::1', '0:0:0:0'],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
