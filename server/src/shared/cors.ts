import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** CORS for the client's own origin only; the API and the content server answer it alike. */
export async function allowClientOrigin(app: FastifyInstance, settings: { clientOrigin: string }): Promise<void> {
  await app.register(cors, { origin: (origin, cb) => cb(null, origin === settings.clientOrigin) });
}
