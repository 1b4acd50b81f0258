/** A message's time of day in the user's locale; empty for a time that cannot be read. */
export function formatTime(createdAt: string): string {
  const date = new Date(createdAt);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleTimeString();
}
