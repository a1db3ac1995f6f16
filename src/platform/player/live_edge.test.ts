import { liveStep, type LiveMedia, type LiveStep } from './live_edge';

// Joined a moment ago: 4 s buffered, playing a frame behind the newest picture at normal speed.
const LIVE: LiveMedia = {
  buffered: { start: 0, end: 4 },
  currentTime: 3.96,
  seeking: false,
  paused: false,
  playbackRate: 1,
  updating: false,
  queued: 0,
};
// Positions to the microsecond, so that the table can give them as decimals.
const rounded = (step: LiveStep): LiveStep =>
  JSON.parse(JSON.stringify(step), (_key, value) =>
    typeof value === 'number' ? Math.round(value * 1e6) / 1e6 : value,
  );
const NOTHING: LiveStep = { seekTo: null, rate: null, play: false, trim: null, append: true };

test.each<[string, Partial<LiveMedia>, Partial<LiveStep>]>([
  ['close to the newest picture: only the next append', {}, {}],
  ['nothing buffered yet: append', { buffered: null, paused: true }, {}],
  [
    'more than half a second behind (a stall): jump to a frame behind the newest picture',
    { currentTime: 3.4, playbackRate: 1.1 },
    { seekTo: 3.96, rate: 1 },
  ],
  [
    'before the first buffered picture (the stream’s times start later): jump',
    { buffered: { start: 5, end: 5.02 }, currentTime: 4 },
    { seekTo: 5 },
  ],
  ['a few frames behind: a little faster', { currentTime: 3.8 }, { rate: 1.1 }],
  ['far behind while a jump still decodes: only the next append', { currentTime: 3.2, seeking: true }, {}],
  [
    'what came during a jump’s decoding (a third of a second): faster still',
    { currentTime: 3.66, playbackRate: 1.1 },
    { rate: 1.5 },
  ],
  ['caught up again: back to normal speed', { playbackRate: 1.1 }, { rate: 1 }],
  ['already at the catch-up speed: left alone', { currentTime: 3.8, playbackRate: 1.1 }, {}],
  ['paused (a browser that would not autoplay): play', { paused: true }, { play: true }],
  [
    'more than 20 s behind the position kept: trim to 10 s, and no append until the trim ends',
    { buffered: { start: 0, end: 25 }, currentTime: 24.96 },
    { trim: { start: 0, end: 14.96 }, append: false },
  ],
  [
    'a jump and a trim at once: the trim keeps 10 s behind the new position',
    { buffered: { start: 0, end: 30 }, currentTime: 10 },
    { seekTo: 29.96, trim: { start: 0, end: 19.96 }, append: false },
  ],
  [
    'fragments waiting: append first, trim later',
    { buffered: { start: 0, end: 25 }, currentTime: 24.96, queued: 3 },
    {},
  ],
  [
    // Removing while an append is under way throws in the page: its own end brings the next step.
    'an append started after the last one ended: leave the buffer alone',
    { buffered: { start: 0, end: 25 }, currentTime: 3, paused: true, updating: true },
    { append: false },
  ],
])('%s', (_name, media, expected) => {
  expect(rounded(liveStep({ ...LIVE, ...media }))).toEqual({ ...NOTHING, ...expected });
});
