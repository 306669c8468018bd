// The reading-time reminder.
export function startReminder(): void {}
