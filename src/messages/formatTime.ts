function readDate(createdAt: string): Date | null {
  const date = new Date(createdAt);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A message's time of day in the user's locale, without seconds; empty for a time that cannot be read. */
export function formatTime(createdAt: string): string {
  const date = readDate(createdAt);
  return date ? date.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' }) : '';
}

/** The full local date and time, for the hover text and the accessible name of a message's time. */
export function formatFullTime(createdAt: string): string {
  const date = readDate(createdAt);
  return date ? date.toLocaleString(undefined, { dateStyle: 'full', timeStyle: 'short' }) : '';
}

/** The local calendar day of a time ("2026-12-28"), or empty when it cannot be read. */
export function localDayKey(createdAt: string): string {
  const date = readDate(createdAt);
  if (!date) return '';
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

/** The heading of a day in the message list: "Today", "Yesterday" or the long local date. */
export function dayLabel(createdAt: string, now: Date = new Date()): string {
  const date = readDate(createdAt);
  if (!date) return '';
  const key = localDayKey(createdAt);
  if (key === localDayKey(now.toISOString())) return 'Today';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  if (key === localDayKey(yesterday.toISOString())) return 'Yesterday';
  return date.toLocaleDateString(undefined, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
}
