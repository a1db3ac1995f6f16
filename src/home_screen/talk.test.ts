/*
 * Checks how talk is offered, started and ended on a test home controller, with a fake platform in
 * place of the microphone and gateway. A rebuild makes the controller's talk ask whether the live
 * camera takes sound, and that answer must settle before a talk can start. The tests then play the
 * far side through the handlers kept for each start, and read back the talk state, notice, volume
 * and stop calls.
 */
import { FakePlayer } from '../../test/fake_player';
import { testController } from '../../test/home_controller';
import type { TalkEnd } from '../platform/talk';
import type { TalkPlatform } from './talk';
import { VideoState } from './video_state';
import { homeTexts } from './texts';

/** A platform whose microphone and gateway the test drives: each start is kept with its handlers. */
function fakePlatform(offered = true) {
  const starts: { url: string; talking(): void; end(why: TalkEnd): void; stop: jest.Mock }[] = [];
  const platform: TalkPlatform = {
    microphoneAvailable: () => true,
    talkOffered: jest.fn(() => Promise.resolve(offered)),
    startTalk: (url, handlers) => {
      // Ends the talk synchronously, so the state is back to idle and the link dropped by the time
      // `_stopTalk` returns.
      const stop = jest.fn(() => handlers.onEnded('stopped'));
      starts.push({ url, talking: handlers.onTalking, end: handlers.onEnded, stop });
      return { stop };
    },
  };
  return { platform, starts };
}

/** A live picture whose camera takes sound, as the screen shows it once its offer came. */
async function offeredScreen(listening = false) {
  const { platform, starts } = fakePlatform();
  const p = new FakePlayer('rtsp://admin:x@10.0.0.5/Streaming/Channels/101');
  const c = testController(
    {},
    {
      talk: platform,
      state: { stream: { player: p, video: VideoState.live }, listening: { listening, volume: 60 } },
    },
  );
  c.rebuild();
  // Lets the offer's `then` run; until it has, `_startTalk` returns early and `starts` stays
  // empty.
  await Promise.resolve();
  return { c, p, starts, platform };
}

describe('talking to the door', () => {
  test('asked once per camera URL while live; not offered, no button and no talk', async () => {
    const { platform } = fakePlatform(false);
    const player = new FakePlayer('rtsp://a');
    const connecting = testController(
      {},
      { talk: platform, state: { stream: { player, video: VideoState.connecting } } },
    );
    connecting.rebuild();
    // Without a live picture the URL counts as null, so the check returns before asking.
    expect(platform.talkOffered).not.toHaveBeenCalled();
    const c = testController({}, { talk: platform, state: { stream: { player, video: VideoState.live } } });
    c.rebuild();
    // The URL was already probed, so this rebuild must not ask again.
    c.rebuild();
    await Promise.resolve();
    expect(platform.talkOffered).toHaveBeenCalledTimes(1);
    expect(c.talk.offered).toBe(false);
    c.talk._startTalk();
    expect(c.talk.talkState).toBe('idle');
  });

  // Times in ms from the button going down: when it comes up, and whether a lone click follows later.
  test.each([
    ['held: talks while down, stops when released', 900, false, 'idle', 1],
    ['tapped: stays on after the release', 150, false, 'talking', 0],
    ['a screen reader’s click alone switches it on', null, true, 'talking', 0],
  ] as const)('%s', async (_, upAt, click, state, stops) => {
    // The fake clock also drives `Date.now()`, which the press and click limits are measured with;
    // promises still settle normally.
    jest.useFakeTimers({ now: 1000 });
    try {
      const { c, starts } = await offeredScreen();
      if (upAt !== null) {
        c.talk._pressIn();
        starts[0].talking();
        // Against the 400 ms tap limit, 900 counts as a hold and stops on release, while 150
        // counts as a tap and stays on.
        jest.advanceTimersByTime(upAt);
        c.talk._pressOut();
        // The press's own click is not a second toggle.
        c.talk._click();
      }
      if (click) {
        jest.advanceTimersByTime(1000);
        c.talk._click();
        starts[0].talking();
      }
      expect(starts).toHaveLength(1);
      expect(c.talk.talkState).toBe(state);
      expect(starts[0].stop).toHaveBeenCalledTimes(stops);
    } finally {
      jest.useRealTimers();
    }
  });

  test('the camera sound goes down to a fifth while talking, and back after', async () => {
    const { c, p, starts } = await offeredScreen(true);
    c.talk._startTalk();
    await Promise.resolve();
    // 60 / 5 = 12, already lowered while the talk is still starting.
    expect(p.setVolume).toHaveBeenLastCalledWith(12);
    starts[0].talking();
    c.talk._stopTalk();
    await Promise.resolve();
    expect(p.setVolume).toHaveBeenLastCalledWith(60);
    expect(c.talk.talkState).toBe('idle');
  });

  test.each([
    ['microphone-refused', homeTexts.talkEnded['microphone-refused']],
    ['no-backchannel', homeTexts.talkEnded['no-backchannel']],
    ['camera-refused', homeTexts.talkEnded['camera-refused']],
    ['busy', homeTexts.talkEnded.busy],
    ['no-gateway', homeTexts.talkEnded['no-gateway']],
    ['limit', homeTexts.talkEnded.limit],
  ] as const)('%s says so; the picture stays live', async (why, text) => {
    const { c, starts } = await offeredScreen();
    c.talk._startTalk();
    // Ends from the far side, without `stop`; any reason but 'stopped' brings a notice.
    starts[0].end(why);
    expect(c.notice?.text).toBe(text);
    expect(c.talk.talkState).toBe('idle');
    expect(c.stream.video).toBe(VideoState.live);
  });

  test('leaving the screen ends talking', async () => {
    const { c, starts } = await offeredScreen();
    c.talk._startTalk();
    c.dispose();
    expect(starts[0].stop).toHaveBeenCalled();
  });
});
