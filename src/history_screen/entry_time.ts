// The album's date style (the toolkit's locale, English (United States)), with seconds: two commands
// in one minute must read apart. Built from parts for the same reason as the album's.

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
      second: '2-digit',
      hour12: true,
      ...(timeZone ? { timeZone } : {}),
    });
    formatters.set(key, f);
  }
  return f;
}

/** "Mar 7, 2025 · 3:07:09 PM" for a time in milliseconds since 1970, in `timeZone` (default: the device's). */
export function formatEntryTime(ms: number, timeZone?: string): string {
  const parts: Record<string, string> = {};
  for (const part of formatter(timeZone).formatToParts(new Date(ms))) parts[part.type] = part.value;
  const period = (parts.dayPeriod ?? '').toUpperCase();
  return `${parts.month} ${parts.day}, ${parts.year} · ${parts.hour}:${parts.minute}:${parts.second} ${period}`;
}
