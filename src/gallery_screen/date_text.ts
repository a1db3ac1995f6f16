// Built from parts, not from format(): ICU versions differ in the space before AM/PM (some give
// U+202F) and in the joiner between date and time, and the row must read the same everywhere.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string | undefined, seconds: boolean): Intl.DateTimeFormat {
  const key = `${timeZone ?? ''}|${seconds}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      ...(seconds ? { second: '2-digit' } : {}),
      hour12: true,
      ...(timeZone ? { timeZone } : {}),
    });
    formatters.set(key, f);
  }
  return f;
}

function dateText(date: Date, timeZone: string | undefined, seconds: boolean): string {
  const parts: Record<string, string> = {};
  for (const part of formatter(timeZone, seconds).formatToParts(date)) parts[part.type] = part.value;
  const period = (parts.dayPeriod ?? '').toUpperCase();
  const time = seconds ? `${parts.minute}:${parts.second}` : parts.minute;
  return `${parts.month} ${parts.day}, ${parts.year} · ${parts.hour}:${time} ${period}`;
}

/** "Mar 7, 2025 · 3:07 PM" for a time in seconds since 1970, in `timeZone` (default: the device's). */
export function formatItemDate(seconds: number, timeZone?: string): string {
  return dateText(new Date(seconds * 1000), timeZone, false);
}

/**
 * "Mar 7, 2025 · 3:07:09 PM" for a time in milliseconds since 1970: the album's style with seconds, so two
 * door commands in one minute read apart.
 */
export function formatEntryTime(ms: number, timeZone?: string): string {
  return dateText(new Date(ms), timeZone, true);
}
