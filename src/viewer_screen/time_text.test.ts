import { timeText } from './time_text';

test.each([
  [0, '0:00'],
  [5.9, '0:05'],
  [65, '1:05'],
  [3599.99, '59:59'],
  [3725, '1:02:05'],
  [null, '--:--'],
  [NaN, '--:--'],
  [Infinity, '--:--'],
  [-1, '--:--'],
])('%p seconds read %s', (seconds, text) => {
  expect(timeText(seconds)).toBe(text);
});
