import type { FastifyReply, FastifyRequest } from 'fastify';
import { NOT_LOGGED_IN, fail, type AppContext, type UserRow } from '../context.ts';
import { cookieOf } from './cookies.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The token's user, found by a login pre-handler of the route; null without one. */
    user: UserRow | null;
  }
}

// Callback hooks: a reply sent here ends the request without the handler, and no promise is made per request.
type PreHandler = (req: FastifyRequest, reply: FastifyReply, done: () => void) => void;

export interface LoginHandlers {
  /** Routes that act for a user: without a known token the reply is the login failure and the handler never runs. */
  required: PreHandler;
  /** Routes that answer anyone and add the user's own marks when a token is known. */
  optional: PreHandler;
  /** As `required`, for a route whose form cannot carry the token: it comes in the cookie of that name. */
  cookie(name: string): PreHandler;
}

/** The token of a request: a query parameter of a GET, a form field of a POST. */
function tokenOf(req: FastifyRequest): unknown {
  const fields = (req.method === 'GET' || req.method === 'HEAD' ? req.query : req.body) as
    { token?: unknown } | undefined;
  return fields?.token;
}

const handlers = new WeakMap<AppContext, LoginHandlers>();

/** The one place where a route's user is looked up from its token. */
export function login(ctx: AppContext): LoginHandlers {
  let h = handlers.get(ctx);
  if (!h) {
    h = {
      required(req, reply, done) {
        req.user = ctx.userByToken(tokenOf(req));
        if (req.user) done();
        else reply.send(fail(NOT_LOGGED_IN));
      },
      optional(req, _reply, done) {
        req.user = ctx.userByToken(tokenOf(req));
        done();
      },
      cookie: (name) => (req, reply, done) => {
        req.user = ctx.userByToken(cookieOf(req.headers.cookie, name));
        if (req.user) done();
        else reply.send(fail(NOT_LOGGED_IN));
      },
    };
    handlers.set(ctx, h);
  }
  return h;
}

/** The user a `required` pre-handler found. */
export function signedIn(req: FastifyRequest): UserRow {
  if (!req.user) throw new Error('route lacks the login pre-handler');
  return req.user;
}
