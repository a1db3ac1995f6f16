// Built from parts, not from format(): ICU versions differ in the space before AM/PM (some give
// U+202F) and in the joiner between date and time, and the row must read the same everywhere.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
      ...(timeZone ? { timeZone } : {}),
    });
    formatters.set(key, f);
  }
  return f;
}

/** "Mar 7, 2025 · 3:07 PM" for a time in seconds since 1970, in `timeZone` (default: the device's). */
export function formatItemDate(seconds: number, timeZone?: string): string {
  const parts: Record<string, string> = {};
  for (const part of formatter(timeZone).formatToParts(new Date(seconds * 1000))) {
    parts[part.type] = part.value;
  }
  const period = (parts.dayPeriod ?? '').toUpperCase();
  return `${parts.month} ${parts.day}, ${parts.year} · ${parts.hour}:${parts.minute} ${period}`;
}
