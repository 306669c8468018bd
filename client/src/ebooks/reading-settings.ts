// The text reader's settings: text size, line spacing, theme and pinyin. Kept on the device under
// their own key per user, apart from the state record, and shared by every book.
import { READING_PLACES_KEY, READING_SETTINGS_KEY } from '../core/keys.ts';
import { keyFor } from '../core/user-keys.ts';
import { userKey } from '../offline/user.ts';
import { globalData, isLoggedIn } from '../core/state.ts';
import { nativeGetFile, nativeSaveFile } from '../platform/bridge.ts';

export const SIZES = ['小', '中', '大', '较大', '特大'] as const;
export const SPACINGS = ['紧凑', '标准', '宽松'] as const;
export const THEMES = [
  { id: 'day', name: '日间' },
  { id: 'sepia', name: '护眼' },
  { id: 'night', name: '夜间' },
] as const;
export type ThemeId = (typeof THEMES)[number]['id'];

export interface ReadingSettings {
  size: number;
  spacing: number;
  theme: ThemeId;
  /** the user's own pinyin choice; absent until one is made */
  pinyin?: boolean;
}

export const DEFAULT_SETTINGS: ReadingSettings = { size: 0, spacing: 1, theme: 'day' };

/** The key of `base` for whoever is logged in now (a guest has its own). */
function own(base: string): string {
  return keyFor(base, userKey());
}

function readJson(name: string): unknown {
  try {
    const text = nativeGetFile(name);
    return text === undefined ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

function writeJson(name: string, value: unknown): void {
  try {
    nativeSaveFile(JSON.stringify(value), name);
  } catch {
    // the choice still holds for this run
  }
}

const step = (v: unknown, count: number, fallback: number) =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) < count ? (v as number) : fallback;

/** The stored settings; anything unreadable or unknown gives its default. */
export function loadSettings(): ReadingSettings {
  const raw = readJson(own(READING_SETTINGS_KEY));
  const r = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const theme = THEMES.find((t) => t.id === r.theme)?.id ?? DEFAULT_SETTINGS.theme;
  const out: ReadingSettings = {
    size: step(r.size, SIZES.length, DEFAULT_SETTINGS.size),
    spacing: step(r.spacing, SPACINGS.length, DEFAULT_SETTINGS.spacing),
    theme,
  };
  if (typeof r.pinyin === 'boolean') out.pinyin = r.pinyin;
  return out;
}

export function saveSettings(s: ReadingSettings): void {
  writeJson(own(READING_SETTINGS_KEY), s);
}

/** Pinyin helps the lower grades: on for a logged-in pupil of grades one to three, unless they chose. */
export function pinyinOn(s: ReadingSettings): boolean {
  if (s.pinyin !== undefined) return s.pinyin;
  if (!isLoggedIn()) return false;
  const u = globalData.userInfo;
  const grade = Number(u.gradeId);
  const type: unknown = u.userType;
  const pupil = type !== undefined && type !== null && type !== '' && Number(type) === 0;
  return pupil && grade >= 1 && grade <= 3;
}

/** Where each book was left: its page and how far down that page, as a fraction of its height. */
export interface Place {
  page: number;
  at: number;
}
const PLACES_KEPT = 200;

function loadPlaces(): Record<string, Place> {
  const raw = readJson(own(READING_PLACES_KEY));
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, Place>) : {};
}

export function placeOf(bookId: string): Place | null {
  const p = loadPlaces()[bookId];
  if (!p || typeof p !== 'object') return null;
  const page = Number(p.page);
  const at = Number(p.at);
  return Number.isFinite(page) && Number.isFinite(at) && at >= 0 && at <= 1 ? { page, at } : null;
}

export function keepPlace(bookId: string, place: Place): void {
  if (!bookId) return;
  const all = loadPlaces();
  delete all[bookId];
  all[bookId] = place;
  // the oldest books are forgotten first: insertion order is recency
  const ids = Object.keys(all);
  for (const id of ids.slice(0, Math.max(0, ids.length - PLACES_KEPT))) delete all[id];
  writeJson(own(READING_PLACES_KEY), all);
}
