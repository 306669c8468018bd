// The state record and its persistence in the native store.
import { nativeGetFile, nativeSaveFile } from '../platform/bridge.ts';
import { clearAllDrafts } from './drafts.ts';
import { STATE_KEY } from './keys.ts';
import { settings } from './settings.ts';

export const DEFAULT_HEAD = './img/user60.png';

export interface UserInfo {
  token?: string;
  headPortrait?: string | null;
  headImg?: string;
  loginName?: string;
  userType?: number;
  [field: string]: unknown;
}

export interface Remind {
  switch: boolean;
  reading: number;
  rest: number;
}

export interface GlobalData {
  userInfo: UserInfo;
  token: string;
  remind: Remind;
  region?: string;
}

function defaults(): GlobalData {
  return { userInfo: {}, token: '', remind: { switch: true, reading: 60, rest: 15 } };
}

/** One instance for the whole run; screens read and write it directly. */
export const globalData: GlobalData = defaults();

function replaceState(next: GlobalData): void {
  for (const k of Object.keys(globalData)) delete (globalData as unknown as Record<string, unknown>)[k];
  Object.assign(globalData, next);
}

export const dataMgr = {
  /** Stores the JSON text of the record; every failure is swallowed. */
  save(name: string, record: unknown): void {
    try {
      nativeSaveFile(JSON.stringify(record), name);
    } catch {
      // the in-memory state stays as it is
    }
  },
  /** Parsed record; the state record itself when nothing is stored; an empty record on any failure. */
  get(name: string): Record<string, unknown> {
    try {
      const text = nativeGetFile(name);
      if (text === undefined) return globalData as unknown as Record<string, unknown>;
      const parsed: unknown = JSON.parse(text);
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  },
  uuid(): number {
    return Date.now() + Math.random();
  },
};

/**
 * A stored reminder time as whole minutes, the way the minutes entry takes them; a time it would
 * refuse (none, not a number, below one minute) is the default, or the popup would come at once.
 */
function storedMinutes(v: unknown, fallback: number): number {
  const n = typeof v === 'number' || typeof v === 'string' ? Math.trunc(Number(v)) : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Restore at startup. The stored record replaces the defaults wholesale; a record written without
 * `remind` or `userInfo` gets those from the defaults, since the reminder and the personal screens need both.
 */
export function restoreState(): void {
  let stored: unknown;
  try {
    const text = nativeGetFile(STATE_KEY);
    if (text === undefined) {
      replaceState(defaults());
      return;
    }
    stored = JSON.parse(text);
  } catch {
    replaceState(defaults());
    return;
  }
  if (!isRecord(stored)) {
    replaceState(defaults());
    return;
  }
  const base = defaults();
  const remind = isRecord(stored.remind) ? (stored.remind as unknown as Remind) : base.remind;
  const next = { ...stored } as unknown as GlobalData;
  next.userInfo = isRecord(stored.userInfo) ? (stored.userInfo as UserInfo) : {};
  next.token = typeof stored.token === 'string' ? stored.token : stored.token == null ? '' : String(stored.token);
  next.remind = {
    switch: typeof remind.switch === 'boolean' ? remind.switch : base.remind.switch,
    reading: storedMinutes(remind.reading, base.remind.reading),
    rest: storedMinutes(remind.rest, base.remind.rest),
  };
  replaceState(orderFields(next));
}

/** Field order of the persisted form: userInfo, token, remind, then region. */
function orderFields(g: GlobalData): GlobalData {
  const { userInfo, token, remind, region, ...rest } = g;
  const out: GlobalData = {
    userInfo,
    token,
    remind: { switch: remind.switch, reading: remind.reading, rest: remind.rest },
  };
  if (region !== undefined) out.region = region;
  return Object.assign(out, rest);
}

/** Writes the whole state record under its key. */
export function saveState(): void {
  replaceState(orderFields(globalData));
  dataMgr.save(STATE_KEY, globalData);
}

export function isLoggedIn(): boolean {
  return typeof globalData.token === 'string' && globalData.token !== '';
}

/** The head image address rule for a user record, without storing it. */
export function headImageOf(user: UserInfo | null | undefined): string {
  const portrait = user?.headPortrait;
  if (portrait === undefined || portrait === null) return DEFAULT_HEAD;
  const p = String(portrait);
  return p.includes('http') ? p : settings.contentBaseUrl + p;
}

/** Applies the head image rule to the user record and stores the result as `headImg`. */
export function applyHeadImage(): string {
  const img = headImageOf(globalData.userInfo);
  globalData.userInfo.headImg = img;
  return img;
}

let epoch = 0;

/** Counts logouts: a reply to a request sent before the last logout belongs to a login that ended. */
export function loginEpoch(): number {
  return epoch;
}

/** Logout steps 1 and 2; the personal screens navigate afterwards. */
export function logout(): void {
  epoch++;
  globalData.userInfo = {};
  globalData.token = '';
  saveState();
  // what one user typed is never shown to the next
  clearAllDrafts();
}

/** Test hook: back to the built-in defaults. */
export function resetState(): void {
  replaceState(defaults());
  clearAllDrafts();
}
