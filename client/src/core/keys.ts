// Names in the native and local stores; nothing else spells them.
export const STATE_KEY = 'ordvik_info';
export const PRIVACY_KEY = 'privacy_policy';
