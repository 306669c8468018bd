import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import compress from '@fastify/compress';
import { constants } from 'node:zlib';
import { fail, type AppContext, type ServerModule } from './context.ts';
import { capConnections, connectionLimits, serverOptions } from './connections.ts';
import { limitsOf } from './shared/limits.ts';

class FormError extends Error {
  statusCode = 400;
}

/**
 * A URL-encoded form as plain fields: broken percent-encoding is refused rather than guessed at,
 * and names that would reach an object's prototype are refused.
 */
export function parseForm(body: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  if (body === '') return out;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    let name: string;
    let value: string;
    try {
      name = decodeURIComponent((eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, ' '));
      value = eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' '));
    } catch {
      throw new FormError('malformed form');
    }
    if (name === '__proto__' || name === 'constructor' || name === 'prototype') throw new FormError('malformed form');
    // A repeated field keeps its first value, as one field of the form.
    if (!(name in out)) out[name] = value;
  }
  return out;
}

/** The platform API: every area's routes on one Fastify instance. */
export async function buildApi(
  ctx: AppContext,
  modules: ServerModule[],
  /** Plugins and routes of the running platform (CORS, pages), registered before the areas' routes. */
  setup?: (app: FastifyInstance) => Promise<void>,
): Promise<FastifyInstance> {
  // Logs carry no query strings or bodies: tokens and passwords travel there.
  const limits = connectionLimits(ctx.settings.connectionLimits);
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, ...serverOptions(limits) });
  capConnections(app.server, limits, ctx.settings.schoolAddresses);
  // Text goes out compressed as the request allows (brotli, else gzip); anything else is sent as it is.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: /^(?:text\/(?:html|css|javascript)|application\/(?:javascript|json)|image\/svg\+xml)(?:;|$)/,
    // Replies are made per request: a middle brotli level is nearly as small at a fraction of the time.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  // The client sends forms, multipart uploads and queries only: any other body is a rejected parameter.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { parser: (body) => parseForm(body) });
  await app.register(multipart, { limits: { fileSize: limitsOf(ctx.settings).uploadFileBytes, files: 1, fields: 0 } });
  // The client reads envelopes only: a rejected parameter is a failure envelope, not an HTTP error.
  app.setErrorHandler((error: { validation?: unknown; statusCode?: number; code?: string }, _req, reply) => {
    if (error.statusCode === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE')
      return reply.status(200).send(fail('文件过大'));
    // A malformed or unexpected request (broken encoding, another body type, a bad field) is a rejected parameter.
    if (error.validation || (error.statusCode && error.statusCode >= 400 && error.statusCode < 500))
      return reply.status(200).send(fail('参数错误'));
    return reply.status(500).send(fail('服务器错误'));
  });
  // Replies are read as the type they declare, never guessed at by the browser.
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
  app.setNotFoundHandler((_req, reply) => reply.status(404).send(fail('接口不存在')));
  // A route's user, when its login pre-handler found one.
  app.decorateRequest('user', null);
  await setup?.(app);
  for (const m of modules) {
    const groups = typeof m.routes === 'function' ? { '': m.routes } : m.routes;
    for (const [prefix, routes] of Object.entries(groups))
      await app.register(async (area) => routes(area, ctx), { prefix });
  }
  return app;
}
