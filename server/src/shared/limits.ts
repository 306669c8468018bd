// Counters for attempts that an attacker would repeat: logins, recovery checks, searches, uploads.

/**
 * Counts attempts per key within a fixed window. An attempt is taken when it arrives, before any
 * slow work, so that parallel attempts cannot outrun the limit. A full table drops its oldest
 * keys rather than forgetting everyone at once.
 */
export class Counter {
  private hits = new Map<string, { n: number; since: number }>();
  constructor(
    readonly max: number,
    readonly windowMs: number,
    private capacity = 50_000,
  ) {}

  private entry(key: string) {
    const now = Date.now();
    const e = this.hits.get(key);
    if (e && now >= e.since && now - e.since < this.windowMs) return e;
    // A new window moves the key to the end, so the first keys of the map are the oldest.
    this.hits.delete(key);
    const fresh = { n: 0, since: now };
    this.hits.set(key, fresh);
    while (this.hits.size > this.capacity) this.hits.delete(this.hits.keys().next().value!);
    return fresh;
  }

  /** Attempts counted for the key in its current window. */
  count(key: string): number {
    return this.hits.get(key) ? this.entry(key).n : 0;
  }

  /** Counts one attempt; false (and nothing counted) when the key has used up its allowance. */
  take(key: string): boolean {
    const e = this.entry(key);
    if (e.n >= this.max) return false;
    e.n++;
    return true;
  }

  /** Gives one attempt back (an attempt that turned out to be a success). */
  refund(key: string): void {
    const e = this.hits.get(key);
    if (e && e.n > 0) e.n--;
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  clearAll(): void {
    this.hits.clear();
  }

  get size(): number {
    return this.hits.size;
  }
}

/** Caps the requests of one key that are being worked on at the same time. */
export class InFlight {
  private running = new Map<string, number>();
  constructor(readonly max: number) {}

  /** Enters the key; false when it has `max` requests running already. */
  enter(key: string): boolean {
    const n = this.running.get(key) ?? 0;
    if (n >= this.max) return false;
    this.running.set(key, n + 1);
    return true;
  }

  leave(key: string): void {
    const n = (this.running.get(key) ?? 1) - 1;
    if (n <= 0) this.running.delete(key);
    else this.running.set(key, n);
  }

  /** Requests of the key being worked on now. */
  count(key: string): number {
    return this.running.get(key) ?? 0;
  }

  clearAll(): void {
    this.running.clear();
  }
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The limits of one platform; a deployment or a test changes them through `ServerSettings.limits`. */
export interface Limits {
  /** Failed logins of one name from one address before that pair is refused for the window. */
  loginFailuresPerPair: number;
  /** Failed logins from one address (any names) in the window. */
  loginFailuresPerAddress: number;
  /** The same for an address a school's pupils share: a class of 50 mistyping now and then. */
  loginFailuresPerSchoolAddress: number;
  loginAttemptWindowMs: number;
  /** Logins being checked at once, per name and per address. */
  loginsInFlightPerName: number;
  loginsInFlightPerAddress: number;
  /** Passwords checked per account in the window, from devices and addresses it never logged in from. */
  loginFailuresPerAccount: number;
  loginAccountWindowMs: number;
  /** How long a device or address that logged in stays known to the account. */
  knownDeviceMs: number;
  /** Devices and addresses remembered per account; the least recently used go first. */
  knownPlacesPerAccount: number;
  /** Live logins one user keeps; a further login ends the oldest. */
  tokensPerUser: number;
  /** Phone and e-mail checks of account recovery per address and per name, password resets per address. */
  recoveryChecksPerAddress: number;
  recoveryChecksPerName: number;
  passwordResetsPerAddress: number;
  recoveryWindowMs: number;
  /** How long the grant of a passed recovery check lets its password be reset. */
  resetGrantMs: number;
  registrationsPerAddress: number;
  /** For an address a whole school registers from (a class at once). */
  registrationsPerSchoolAddress: number;
  registrationWindowMs: number;
  /** Comments, notes, article comments and recommendations of one user in the window. */
  writesPerUser: number;
  writeWindowMs: number;
  /** How long a pupil a parent's search returned may be linked by that parent. */
  linkAfterSearchMs: number;
  parentsPerPupil: number;
  /** Children one parent account may link: a family registers once in each school its children attend. */
  childrenPerParent: number;
  /** Pupil searches of one parent, and of one address, in the window. */
  searchesPerParent: number;
  searchesPerAddress: number;
  searchWindowMs: number;
  /** Bytes of one uploaded file. */
  uploadFileBytes: number;
  /** Picture uploads per user and per address in the window. */
  uploadsPerUser: number;
  uploadsPerAddress: number;
  uploadsPerSchoolAddress: number;
  uploadWindowMs: number;
  /** Bytes and files a user may keep uploaded. */
  uploadQuotaBytes: number;
  uploadQuotaFiles: number;
  /** An upload no record names is removed this long after it was made. */
  uploadGraceMs: number;
  /** How often unused uploads are looked for. */
  uploadSweepMs: number;
  /** A login ends when unused this long, and in any case this long after it began. */
  tokenIdleMs: number;
  tokenLifetimeMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  loginFailuresPerPair: 5,
  loginFailuresPerAddress: 30,
  loginFailuresPerSchoolAddress: 300,
  loginAttemptWindowMs: 10 * MINUTE,
  loginsInFlightPerName: 4,
  loginsInFlightPerAddress: 16,
  loginFailuresPerAccount: 20,
  loginAccountWindowMs: HOUR,
  knownDeviceMs: 180 * DAY,
  knownPlacesPerAccount: 20,
  tokensPerUser: 5,
  recoveryChecksPerAddress: 30,
  recoveryChecksPerName: 10,
  passwordResetsPerAddress: 30,
  recoveryWindowMs: 10 * MINUTE,
  resetGrantMs: 15 * MINUTE,
  registrationsPerAddress: 20,
  registrationsPerSchoolAddress: 400,
  registrationWindowMs: HOUR,
  writesPerUser: 10,
  writeWindowMs: MINUTE,
  linkAfterSearchMs: 15 * MINUTE,
  parentsPerPupil: 4,
  childrenPerParent: 5,
  searchesPerParent: 30,
  searchesPerAddress: 120,
  searchWindowMs: 10 * MINUTE,
  uploadFileBytes: 5 * 1024 * 1024,
  uploadsPerUser: 30,
  uploadsPerAddress: 60,
  uploadsPerSchoolAddress: 600,
  uploadWindowMs: HOUR,
  uploadQuotaBytes: 20 * 1024 * 1024,
  uploadQuotaFiles: 100,
  uploadGraceMs: DAY,
  uploadSweepMs: HOUR,
  tokenIdleMs: 30 * DAY,
  tokenLifetimeMs: 180 * DAY,
};

export const TOO_OFTEN = '操作太频繁，请稍后再试';

/** The upload limits as the `uploadLimits` setting names them. */
export interface UploadLimits {
  perUser: number;
  perAddress: number;
  perSchoolAddress: number;
  windowMs: number;
  quotaBytes: number;
  quotaFiles: number;
  graceMs: number;
  sweepMs: number;
}

const UPLOAD_NAMES: Record<keyof UploadLimits, keyof Limits> = {
  perUser: 'uploadsPerUser',
  perAddress: 'uploadsPerAddress',
  perSchoolAddress: 'uploadsPerSchoolAddress',
  windowMs: 'uploadWindowMs',
  quotaBytes: 'uploadQuotaBytes',
  quotaFiles: 'uploadQuotaFiles',
  graceMs: 'uploadGraceMs',
  sweepMs: 'uploadSweepMs',
};

/** The limits in force: the settings' values over the defaults, `uploadLimits` over `limits`. */
export function limitsOf(settings: { limits?: Partial<Limits>; uploadLimits?: Partial<UploadLimits> }): Limits {
  const l = { ...DEFAULT_LIMITS, ...settings.limits };
  for (const [name, value] of Object.entries(settings.uploadLimits ?? {}))
    if (value !== undefined) l[UPLOAD_NAMES[name as keyof UploadLimits]] = value;
  return l;
}

/** Every counter and cap of one platform under its name, so that they can be looked at and cleared together. */
export class Throttles {
  private counters = new Map<string, Counter>();
  private caps = new Map<string, InFlight>();

  /** The counter of that name, made on first use with these limits. */
  counter(name: string, max: number, windowMs: number, capacity?: number): Counter {
    let c = this.counters.get(name);
    if (!c) this.counters.set(name, (c = new Counter(max, windowMs, capacity)));
    return c;
  }

  get(name: string): Counter | undefined {
    return this.counters.get(name);
  }

  /** The cap on requests in flight of that name, made on first use with this maximum. */
  inFlight(name: string, max: number): InFlight {
    let f = this.caps.get(name);
    if (!f) this.caps.set(name, (f = new InFlight(max)));
    return f;
  }

  getInFlight(name: string): InFlight | undefined {
    return this.caps.get(name);
  }

  /** Forgets every attempt counted so far and every request held as in flight. */
  reset(): void {
    for (const c of this.counters.values()) c.clearAll();
    for (const f of this.caps.values()) f.clearAll();
  }
}

const byPlatform = new WeakMap<object, Throttles>();

/** The counters of the platform this context belongs to. */
export function throttles(ctx: object): Throttles {
  let t = byPlatform.get(ctx);
  if (!t) byPlatform.set(ctx, (t = new Throttles()));
  return t;
}

/** Whether a user may make one more write of this kind now; an allowed write is counted. */
export function writeLimiter(
  ctx: { settings: { limits?: Partial<Limits> } },
  kind: string,
): (userId: number) => boolean {
  const l = limitsOf(ctx.settings);
  const c = throttles(ctx).counter(`writes.${kind}`, l.writesPerUser, l.writeWindowMs);
  return (userId) => c.take(String(userId));
}

/** Whether a visit of an item by a visitor (a user, or an address) is the first of its day, and so counted. */
export function visitCounter(ctx: object, kind: string): (itemId: number, visitor: string) => boolean {
  const c = throttles(ctx).counter(`visits.${kind}`, 1, DAY, 200_000);
  return (itemId, visitor) => c.take(`${itemId}\n${visitor}`);
}

/** Who a visit is counted for: the logged-in user, else the address. */
export function visitorOf(user: { id: number } | null, ip: string): string {
  return user ? `u${user.id}` : `a${ip}`;
}
