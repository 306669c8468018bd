import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { buildApi } from './app.ts';
import { buildContentServer } from './content.ts';
import type { AppContext } from './context.ts';
import { openDatabase, seedFiles } from './db.ts';
import { allowClientOrigin } from './shared/cors.ts';
import { seededPicturePaths } from './shared/seed-pictures.ts';
import { modules } from './modules/index.ts';
import { registerPages } from './pages/index.ts';
import { clientSettings, loadSettings, withAddresses, type ClientSettings, type PlatformSettings } from './settings.ts';

export interface Platform {
  /** The settings in force, with the real ports once listening (port 0 picks free ones). */
  settings: PlatformSettings;
  /** What /settings.json answers. */
  clientSettings: ClientSettings;
  ctx: AppContext;
  api: FastifyInstance;
  content: FastifyInstance;
  close(): Promise<void>;
}

function listenPort(app: FastifyInstance): number {
  return (app.server.address() as AddressInfo).port;
}

/** Opens or creates the database, seeds it on first run and starts the API and content servers. */
export async function startPlatform(overrides: Partial<PlatformSettings> & { seed?: boolean } = {}): Promise<Platform> {
  const { seed = true, ...rest } = overrides;
  const settings = loadSettings(rest);
  mkdirSync(settings.dataDir, { recursive: true });
  const dbFile = join(settings.dataDir, 'platform.db');
  const fresh = !existsSync(dbFile);
  let ctx: AppContext;
  try {
    ctx = openDatabase(dbFile, modules, settings, seed);
  } catch (e) {
    // A seed that failed half way must not leave a database that looks seeded.
    if (fresh) for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(f, { force: true });
    throw e;
  }
  if (seed) await seedFiles(ctx, modules);

  const api = await buildApi(ctx, modules, async (app) => {
    await allowClientOrigin(app, settings);
    // The client page may be framed by its own origin only; embedded pages set their own policy.
    app.addHook('onSend', async (_req, reply, payload) => {
      const type = String(reply.getHeader('content-type') ?? '');
      if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy'))
        reply.header('content-security-policy', "frame-ancestors 'self'");
      return payload;
    });
    registerPages(app, settings);
    // Asked again on every load, answered "not modified" while the deployment is unchanged.
    app.get('/settings.json', async (req, reply) => {
      const body = JSON.stringify(clientSettings(settings));
      const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
      reply.header('cache-control', 'no-cache').header('etag', etag).type('application/json; charset=utf-8');
      return req.headers['if-none-match'] === etag ? reply.status(304).send() : reply.send(body);
    });
    if (existsSync(join(settings.clientDir, 'index.html'))) {
      await app.register(fastifyStatic, {
        root: settings.clientDir,
        index: ['index.html'],
        setHeaders: (res, file) => {
          // Built assets carry a hash of their content in their name: a new build has new names.
          if (/[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{6,}\.[a-z0-9]+$/.test(file))
            res.header('cache-control', 'public, max-age=31536000, immutable');
          // the app-shell worker and the manifest are asked again at each start: a new build is seen at once
          else if (/(?:^|[\\/])(?:index\.html|settings\.json|sw\.js|manifest\.webmanifest)$/.test(file))
            res.header('cache-control', 'no-cache');
        },
      });
    } else {
      app.get('/', async (_req, reply) =>
        reply
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><meta charset="utf-8"><title>未构建</title><p>客户端尚未构建：请先运行 npm run build。</p>',
          ),
      );
    }
  });
  // Read once: the seed is what it is; records added later name uploads, not seeded pictures.
  const seeded = seededPicturePaths(ctx.db);
  const content = await buildContentServer(settings, { seededPictures: () => seeded });
  try {
    await api.listen({ port: settings.port, host: settings.host });
    await content.listen({ port: settings.contentPort, host: settings.host });
  } catch (e) {
    await api.close();
    await content.close();
    ctx.db.close();
    throw e;
  }
  settings.port = listenPort(api);
  settings.contentPort = listenPort(content);
  withAddresses(settings, rest);
  let closed = false;
  return {
    settings,
    get clientSettings() {
      return clientSettings(settings);
    },
    ctx,
    api,
    content,
    async close() {
      if (closed) return;
      closed = true;
      await Promise.all([api.close(), content.close()]);
      ctx.db.close();
    },
  };
}
