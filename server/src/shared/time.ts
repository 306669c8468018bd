export const DAY = 86_400_000;

/** Time as the platform writes it: "YYYY-MM-DD HH:MM:SS" in China time (UTC+8), shown unchanged by the client. */
export function timeText(ms = Date.now()): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');
}
