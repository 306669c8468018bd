import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { AppContext, ServerModule } from './context.ts';

export const UPLOAD_LIMIT = 5 * 1024 * 1024;

/** The platform API: every area's routes on one Fastify instance. */
export async function buildApi(ctx: AppContext, modules: ServerModule[]): Promise<FastifyInstance> {
  // Logs carry no query strings or bodies: tokens and passwords travel there.
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 0 } });
  for (const m of modules) m.routes(app, ctx);
  return app;
}
