import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** Time limits and caps for the sockets of one server. */
export interface ConnectionLimits {
  /** Until a request's header is complete, counted from its first byte (or from the connection). */
  headersMs: number;
  /** Until a request, body included, has arrived whole. */
  requestMs: number;
  /** A kept-alive connection waiting for its next request. */
  idleMs: number;
  /** A connection on which nothing moves either way (a stalled reader or a silent sender). */
  silentMs: number;
  /** How often unfinished requests are looked for. */
  checkMs: number;
  /** Open connections from one address; addresses a whole school comes from get `perSchoolAddress`. */
  perAddress: number;
  perSchoolAddress: number;
  /** Open connections in all, well below the process's file limit. */
  total: number;
}

// A phone browser keeps about 6 connections per host; 128 leaves room for many tabs and for
// test and benchmark clients of one machine, a school's address takes a class of phones.
export const CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 5_000,
  silentMs: 30_000,
  checkMs: 1_000,
  perAddress: 128,
  perSchoolAddress: 2_048,
  total: 4_096,
};

export function connectionLimits(overrides: Partial<ConnectionLimits> = {}): ConnectionLimits {
  return { ...CONNECTION_LIMITS, ...overrides };
}

/** The Fastify options that put the time limits on its server. */
export function serverOptions(l: ConnectionLimits) {
  return {
    connectionTimeout: l.silentMs,
    keepAliveTimeout: l.idleMs,
    requestTimeout: l.requestMs,
    http: { headersTimeout: l.headersMs, connectionsCheckingInterval: l.checkMs },
  };
}

/**
 * The caller's address as one key: an IPv4 caller reached over IPv6 counts as itself, and an IPv6
 * caller by its network (the first 64 bits), which one subscriber holds whole.
 */
export function addressKey(address: string): string {
  const a = address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
  if (!a.includes(':')) return a;
  const [head, tail = ''] = a.split('::');
  const left = head ? head.split(':') : [];
  const right = a.includes('::') && tail ? tail.split(':') : [];
  const groups = a.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return groups
    .slice(0, 4)
    .map((g) => parseInt(g || '0', 16).toString(16))
    .join(':');
}

/** Closes connections beyond the caps as they arrive, before anything is read from them. */
export function capConnections(server: Server, l: ConnectionLimits, schoolAddresses: readonly string[] = []): void {
  server.maxConnections = l.total;
  const open = new Map<string, number>();
  const schools = new Set(schoolAddresses.map(addressKey));
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const n = open.get(key) ?? 0;
    if (n >= (schools.has(key) ? l.perSchoolAddress : l.perAddress)) {
      socket.destroy();
      return;
    }
    open.set(key, n + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
