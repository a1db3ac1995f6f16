import {
  activeVideoTrackOf,
  audioTracksOf,
  INITIAL_MODEL,
  reducePlayer,
  type PlayerEvent,
  type PlayerModel,
  type VlcTracks,
} from './libvlc_state';
import type { PlayerState } from './common';

const TRACKS: VlcTracks = {
  audio: [
    { id: -1, name: 'Disable' },
    { id: 3, name: 'Track 1' },
    { id: 1, name: 'Track 2' },
  ],
  video: [
    { id: -1, name: 'Disable' },
    { id: 0, name: 'Track 1' },
  ],
  subtitle: [],
};

function run(events: PlayerEvent[], from: PlayerModel = INITIAL_MODEL): PlayerModel {
  return events.reduce(reducePlayer, from);
}

const playing: PlayerEvent[] = [{ type: 'firstPlay', width: 0, height: 0 }, { type: 'playing' }];

describe('event → state', () => {
  const cases: [string, PlayerEvent[], Partial<PlayerState>][] = [
    ['first play is the ready signal', [{ type: 'firstPlay', width: 0, height: 0 }], { initialised: true }],
    [
      'second first play brings the size',
      [
        { type: 'firstPlay', width: 0, height: 0 },
        { type: 'firstPlay', width: 1920, height: 1080 },
      ],
      { initialised: true, videoSize: { width: 1920, height: 1080 } },
    ],
    [
      'a later zero size keeps the last real one',
      [
        { type: 'firstPlay', width: 640, height: 360 },
        { type: 'firstPlay', width: 0, height: 0 },
      ],
      { videoSize: { width: 640, height: 360 } },
    ],
    ['one side zero is no size', [{ type: 'firstPlay', width: 1920, height: 0 }], { videoSize: null }],
    ['playing', playing, { playing: true, buffering: false, paused: false }],
    // libVLC reports Playing first and buffers after it; the clock moving ends the buffering.
    ['buffering after playing', [...playing, { type: 'buffering' }], { playing: true, buffering: true }],
    [
      'time change ends buffering',
      [...playing, { type: 'buffering' }, { type: 'timeChanged' }],
      { playing: true, buffering: false },
    ],
    [
      'paused',
      [...playing, { type: 'buffering' }, { type: 'paused' }],
      { playing: false, buffering: false, paused: true },
    ],
    [
      'playing after pause',
      [...playing, { type: 'paused' }, { type: 'playing' }],
      { playing: true, paused: false },
    ],
    ['stopped', [...playing, { type: 'paused' }, { type: 'stopped' }], { playing: false, paused: false }],
    ['end reached', [...playing, { type: 'endReached' }], { playing: false, paused: false }],
    [
      'error',
      [...playing, { type: 'error', error: 'Media player encountered an error' }],
      { playing: false, errorDescription: 'Media player encountered an error' },
    ],
    [
      'error with the dialog before it',
      [
        { type: 'dialog', title: 'Your input can\u2019t be opened', text: 'VLC is unable to open the MRL' },
        { type: 'error', error: 'Media player encountered an error' },
      ],
      {
        errorDescription:
          'Media player encountered an error: Your input can\u2019t be opened: VLC is unable to open the MRL',
      },
    ],
    [
      'dialog after the error',
      [
        { type: 'error', error: 'Media player encountered an error' },
        { type: 'dialog', title: '', text: 'Connection refused' },
      ],
      { errorDescription: 'Media player encountered an error: Connection refused' },
    ],
    [
      'a dialog alone is no error',
      [...playing, { type: 'dialog', title: 'Audio output failed', text: 'no device' }],
      { playing: true, errorDescription: '' },
    ],
    [
      'an empty error text still counts',
      [{ type: 'error', error: '' }],
      { errorDescription: 'libVLC error' },
    ],
    [
      'refused commands are not stream errors',
      [
        ...playing,
        { type: 'error', error: 'Media snapshot could not be taken' },
        { type: 'error', error: 'Media could not be recorded' },
      ],
      { playing: true, errorDescription: '' },
    ],
    [
      'record path kept when the stop reports none',
      [
        { type: 'recordChanged', path: '/d/kayit/a/rec.mp4', isRecording: true },
        { type: 'recordChanged', path: null, isRecording: false },
      ],
      { recordPath: '/d/kayit/a/rec.mp4' },
    ],
    [
      'iOS: path only on stop',
      [{ type: 'recordChanged', path: null, isRecording: true }],
      { recordPath: '' },
    ],
  ];

  test.each(cases)('%s', (_name, events, expected) => {
    expect(run(events).state).toMatchObject(expected);
  });

  test('every handled event gives a new state object, the initial one untouched', () => {
    const events: PlayerEvent[] = [
      { type: 'buffering' },
      { type: 'playing' },
      { type: 'esAdded', tracks: TRACKS },
      { type: 'paused' },
      { type: 'stopped' },
    ];
    let model = INITIAL_MODEL;
    for (const event of events) {
      const next = reducePlayer(model, event);
      expect(next.state).not.toBe(model.state);
      model = next;
    }
    expect(INITIAL_MODEL.state).toMatchObject({ playing: false, buffering: false, initialised: false });
  });

  test('time events change no state once buffering is over, and an error starts the clock over', () => {
    const model = run(playing);
    const ticking = reducePlayer(model, { type: 'timeChanged', time: 250 });
    expect(ticking.moving).toBe(true);
    expect(ticking.state).toBe(model.state);
    expect(reducePlayer(ticking, { type: 'timeChanged', time: 250 }).state).toBe(ticking.state);
    const failed = run([{ type: 'error', error: 'Media player encountered an error' }], ticking);
    expect(failed).toMatchObject({ moving: false, lastTime: null, lastPictures: null });
  });

  // libVLC ticks every 250 ms while it plays, whatever arrives: only a moving time (and, where the
  // patch reports them, moving displayed pictures) is a new picture.
  test.each([
    ['the time moves', [[250], [500], [750]], 3],
    ['the time stands still: no data', [[250], [250], [250]], 1],
    [
      'the time moves, the pictures do not: a stuck picture',
      [
        [250, 6],
        [500, 6],
        [750, 6],
      ],
      1,
    ],
    [
      'both move',
      [
        [250, 6],
        [500, 12],
        [750, 18],
      ],
      3,
    ],
    [
      'no picture shown yet at the first tick',
      [
        [250, 0],
        [500, 0],
      ],
      0,
    ],
    ['a library without the time value: every tick', [[], [], []], 3],
  ] as [string, number[][], number][])('frame clock: %s', (_name, ticks, frames) => {
    const events: PlayerEvent[] = ticks.map(([time, displayedPictures]) => ({
      type: 'timeChanged',
      time,
      displayedPictures,
    }));
    expect(run(events, run(playing)).frames).toBe(frames);
  });

  test('the end of the input ends a recording', () => {
    const recording = run([...playing, { type: 'recordChanged', path: null, isRecording: true }]);
    for (const end of [
      { type: 'stopped' },
      { type: 'endReached' },
      { type: 'error', error: 'Media player encountered an error' },
    ] as PlayerEvent[]) {
      expect(reducePlayer(recording, end).recording).toBe(false);
    }
    expect(reducePlayer(recording, { type: 'paused' }).recording).toBe(true);
  });

  test('recording flag follows the record events', () => {
    expect(run([{ type: 'recordChanged', path: null, isRecording: true }]).recording).toBe(true);
    expect(
      run([
        { type: 'recordChanged', path: null, isRecording: true },
        { type: 'recordChanged', path: '/x/y.mp4', isRecording: false },
      ]).recording,
    ).toBe(false);
  });
});

describe('derived tracks', () => {
  test('audio tracks in the player order without the -1 entry; first real video track', () => {
    const model = run([{ type: 'firstPlay', width: 0, height: 0, tracks: TRACKS }]);
    expect([...audioTracksOf(model)]).toEqual([
      [3, 'Track 1'],
      [1, 'Track 2'],
    ]);
    expect(activeVideoTrackOf(model)).toBe(0);
  });

  test('no video track seen, or only the Disable entry: null', () => {
    expect(activeVideoTrackOf(INITIAL_MODEL)).toBeNull();
    const disabledOnly = run([
      { type: 'esAdded', tracks: { audio: [], video: [{ id: -1, name: 'Disable' }], subtitle: [] } },
    ]);
    expect(activeVideoTrackOf(disabledOnly)).toBeNull();
  });

  test('the latest track list replaces the earlier one', () => {
    const model = run([
      { type: 'firstPlay', width: 0, height: 0, tracks: { audio: [], video: [], subtitle: [] } },
      { type: 'esAdded', tracks: TRACKS },
    ]);
    expect(activeVideoTrackOf(model)).toBe(0);
    expect(audioTracksOf(model).size).toBe(2);
  });
});
