import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { fail, type AppContext, type ServerModule } from './context.ts';

export const UPLOAD_LIMIT = 5 * 1024 * 1024;

/** The platform API: every area's routes on one Fastify instance. */
export async function buildApi(
  ctx: AppContext,
  modules: ServerModule[],
  /** Plugins and routes of the running platform (CORS, pages), registered before the areas' routes. */
  setup?: (app: FastifyInstance) => Promise<void>,
): Promise<FastifyInstance> {
  // Logs carry no query strings or bodies: tokens and passwords travel there.
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 0 } });
  // The client reads envelopes only: a rejected parameter is a failure envelope, not an HTTP error.
  app.setErrorHandler((error: { validation?: unknown; statusCode?: number }, _req, reply) => {
    if (error.validation) return reply.status(200).send(fail('参数错误'));
    if (error.statusCode === 413) return reply.status(200).send(fail('文件过大'));
    return reply.status(error.statusCode && error.statusCode < 500 ? error.statusCode : 500).send(fail('服务器错误'));
  });
  await setup?.(app);
  for (const m of modules) m.routes(app, ctx);
  return app;
}
