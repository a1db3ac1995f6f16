import { formatEntryTime, formatItemDate } from './date_text';

describe('formatItemDate', () => {
  it.each([
    // 2025-03-07 15:07:09 UTC
    [1741360029, 'UTC', 'Mar 7, 2025 · 3:07 PM'],
    [1741360029, 'Europe/Istanbul', 'Mar 7, 2025 · 6:07 PM'],
    [1741360029, 'America/Los_Angeles', 'Mar 7, 2025 · 7:07 AM'],
    [0, 'UTC', 'Jan 1, 1970 · 12:00 AM'],
    [0, 'America/New_York', 'Dec 31, 1969 · 7:00 PM'],
    // noon, and a two-digit hour
    [1735732800, 'UTC', 'Jan 1, 2025 · 12:00 PM'],
    [1735725900, 'UTC', 'Jan 1, 2025 · 10:05 AM'],
  ])('%d in %s reads %s', (seconds, zone, text) => {
    expect(formatItemDate(seconds, zone)).toBe(text);
  });

  it('uses plain spaces only', () => {
    expect(formatItemDate(1741360029, 'UTC')).not.toMatch(/[\u202f\u00a0]/);
  });
});

describe('formatEntryTime', () => {
  it.each([
    [1741360029_000, 'UTC', 'Mar 7, 2025 · 3:07:09 PM'],
    [1741360029_000, 'Europe/Istanbul', 'Mar 7, 2025 · 6:07:09 PM'],
    [0, 'UTC', 'Jan 1, 1970 · 12:00:00 AM'],
  ])('%d ms in %s reads %s', (ms, zone, text) => {
    expect(formatEntryTime(ms, zone)).toBe(text);
  });
});
