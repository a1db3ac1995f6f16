import { Settings } from '../core/settings';
import { channelInUse, clockText } from './clock';
import type { HomeState } from './state';

test.each([
  [0, '00:00'],
  [7_000, '00:07'],
  [7_999, '00:07'],
  [59_999, '00:59'],
  [61_000, '01:01'],
  [(59 * 60 + 59) * 1000, '59:59'],
  [60 * 60_000, '60:00'],
  [75 * 60_000, '75:00'],
  [100 * 60_000, '100:00'],
  [-500, '00:00'],
])('clockText(%i) is %s', (ms, text) => {
  expect(clockText(ms)).toBe(text);
});

describe('channelInUse', () => {
  const state = (stream: number | null, attempt: number) =>
    ({
      _settings: stream === null ? null : new Settings('cam', 'admin', '', '', '', stream),
      _attempt: attempt,
    }) as HomeState;
  test.each([
    [101, 0, 101],
    [102, 0, 102],
    [101, 1, 102],
    [102, 1, 101],
    [7, 1, 101],
    [null, 0, null],
    [null, 1, 101],
  ])('stream %p attempt %i uses %p', (stream, attempt, expected) => {
    expect(channelInUse(state(stream, attempt))).toBe(expected);
  });
});
