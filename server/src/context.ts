import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import type { Limits, UploadLimits } from './shared/limits.ts';
import type { ConnectionLimits } from './connections.ts';

/** Addresses and ports of one running substitute platform. */
export interface ServerSettings {
  /** API, client, embedded pages, outside-site stand-ins. */
  port: number;
  /** Content server (pictures, files, paper covers under /pic/oinfo/). */
  contentPort: number;
  host: string;
  /** Folder of the database, uploads and scaled copies; everything written stays inside it. */
  dataDir: string;
  domainUrl: string;
  contentBaseUrl: string;
  paperCoverBaseUrl: string;
  /** Origin allowed by CORS (the client's own origin). */
  clientOrigin: string;
  /** Password of the seeded demo accounts (default "read2026"). */
  demoPassword?: string;
  /** Addresses that a whole school reaches the platform from (a class logs in together from one). */
  schoolAddresses?: string[];
  /** Limits that differ from the defaults (tests set short ones). */
  limits?: Partial<Limits>;
  /** Time limits and caps of both servers' connections (tests shorten them). */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Upload limits, quota and the grace period of unused uploads (tests shorten them). */
  uploadLimits?: Partial<UploadLimits>;
}

export interface UserRow {
  id: number;
  loginName: string;
  userType: number;
  [field: string]: unknown;
}

/** What every area module gets: the database and the envelope and login helpers. */
export interface AppContext {
  db: Database.Database;
  settings: ServerSettings;
  /** The user a token belongs to; null for a missing, empty or unknown token. */
  userByToken(token: unknown): UserRow | null;
}

/**
 * One area of the platform (accounts, e-books, teachers, ...). Modules are listed in
 * server/src/modules/index.ts; schemas run in that order, then seeds on a fresh database.
 */
export interface ServerModule {
  name: string;
  /** CREATE TABLE / CREATE INDEX statements, idempotent (IF NOT EXISTS). */
  schema: string;
  /** Brings data stored by an earlier version up to date; runs after every schema, before a seed. */
  migrate?(ctx: AppContext): void;
  /** Fills a fresh database, deterministically. Runs inside one transaction. */
  seed?(ctx: AppContext): void;
  /** Files the seed writes under the data folder (content pictures, PDFs); runs after seed. */
  seedFiles?(ctx: AppContext): Promise<void> | void;
  /** The area's routes; by path prefix ("/login") when it has several, each group then a plugin of its own. */
  routes: AreaRoutes | Record<string, AreaRoutes>;
}

/** Routes of one area, registered inside a Fastify plugin of their own. */
export type AreaRoutes = (app: FastifyInstance, ctx: AppContext) => void;

/** Success envelope. */
export function ok<T>(rows: T, extra: Record<string, unknown> = {}) {
  return { resCode: 1, resMsg: '成功', rows, ...extra };
}

/** Failure envelope with a message for the user. */
export function fail(resMsg: string, resCode = 0) {
  return { resCode, resMsg, rows: [] as unknown[] };
}

export const NOT_LOGGED_IN = '请先登录';

/** A deterministic pseudo-random generator, so that the seed is the same on every machine. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

/** Tokens are kept as digests: a copied database gives no live logins. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
