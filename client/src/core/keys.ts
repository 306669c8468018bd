// Names in the native and local stores; nothing else spells them.
export const STATE_KEY = 'ordvik_info';
export const PRIVACY_KEY = 'privacy_policy';
/** The text reader's size, spacing, theme and pinyin choice, per user (see keyFor), for every book. */
export const READING_SETTINGS_KEY = 'reading_settings';
/** Where in its page each book was left, per user (see keyFor), for coming back to the same place. */
export const READING_PLACES_KEY = 'reading_places';

// Per-user forms of the reader's keys are made by keyFor (user-keys.ts), kept apart from this
// module so that the first screen does not carry it.
