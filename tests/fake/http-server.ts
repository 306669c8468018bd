// Serves the built client and the fake platform over HTTP for browser tests.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { fakePlatform, type FakePlatform } from './platform.ts';

/**
 * Runs one HTTP server whose replies depend on the path: generated settings, built files under
 * "/app/", and the recording fake for the rest. The settings point the client's addresses back at
 * this same origin, so its platform calls reach the fake. Callers get that fake too, to set
 * answers or failures and read the recorded requests.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

export interface ServedFake {
  origin: string;
  fake: FakePlatform;
  close(): Promise<void>;
}

/** The client from dist/ at "/app/", the fake platform everywhere else on the same origin. */
export async function serveFake(dist = join(process.cwd(), 'dist')): Promise<ServedFake> {
  const fake = fakePlatform();
  // Filled in once the port is known; the handler reads it at each request, so settings.json
  // carries the real port.
  let origin = '';
  const server: Server = createServer(async (req, res) => {
    const u = new URL(req.url ?? '/', origin);
    if (u.pathname === '/app/settings.json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          domainUrl: origin,
          contentBaseUrl: origin + '/content',
          paperCoverBaseUrl: origin + '/content/pic/oinfo/',
          evaluationSiteUrl: origin + '/evaluation-site/',
          audioBookSiteUrl: origin + '/w/',
          cityLookupUrl: origin + '/cityjson',
          operator: {
            companyName: '测试运营公司',
            registeredAddress: '注册地址',
            officeAddress: '办公地址',
            telephone: '000',
          },
        }),
      );
      return;
    }
    if (u.pathname.startsWith('/app/')) {
      // "/app/css/a.css" gives "css/a.css", and a bare "/app/" gives "index.html".
      const rel = normalize(u.pathname.slice(5) || 'index.html').replace(/^(\.\.[/\\])+/, '');
      try {
        const body = await readFile(join(dist, rel === '' || rel === '.' ? 'index.html' : rel));
        res.writeHead(200, { 'content-type': TYPES[extname(rel)] ?? 'application/octet-stream' });
        res.end(body);
      } catch {
        res.writeHead(404).end();
      }
      return;
    }
    // Joined before decoding, as a chunk may end inside a multi-byte character.
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    try {
      const reply = fake.handle(req.method ?? 'GET', u.pathname + u.search, Buffer.concat(chunks).toString('utf8'));
      res.writeHead(reply.status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(reply.text);
    } catch {
      // The fake throws for a "drop" failure; cutting the socket gives the browser a network
      // error, not a status.
      req.socket.destroy();
    }
  });
  // Port 0 lets the system pick a free one, so parallel runs don't collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const addr = server.address();
  origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  return {
    origin,
    fake,
    close: () => new Promise((r) => server.close(() => r())),
  };
}
