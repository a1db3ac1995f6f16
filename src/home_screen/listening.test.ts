import { FakePlayer } from '../../test/fake_player';
import { HomeController } from './controller';
import { VideoState } from './video_state';
import { liveController } from '../../test/home_controller';
import type { HomeState } from './controller';
import { homeTexts } from './texts';

const NOTE = 'Ses kanalı yok. Kamerada Video ve Ses\u2019i seçin.';

/** A mounted screen with a live player, as the stream code leaves it. */
function livePlayer(state: HomeState = {}) {
  const p = new FakePlayer('rtsp://127.0.0.1/1');
  const c = liveController(p, state);
  p.audioTracks.mockResolvedValue(new Map([[3, 'Track 1']]));
  p.audioTrack.mockResolvedValue(3);
  return { c, p };
}

/** A live screen as `change` leaves it. */
function live(change: (c: HomeController) => void) {
  const fixture = livePlayer();
  change(fixture.c);
  return fixture;
}

const listeningFields = (c: HomeController) => ({
  listening: c.listening.listening,
  panel: c.listening.audioPanel,
  note: c.listening.audioNotice,
  busy: c.listening.audioBusy,
});

describe('toggleListen', () => {
  test('turning on opens the row at once, then raises the volume to the kept level', async () => {
    const { c, p } = livePlayer({ listening: { volume: 55 } });
    const done = c.listening._toggleListen();
    expect(listeningFields(c)).toEqual({ listening: false, panel: true, note: null, busy: true });
    await done;
    expect(p.setVolume).toHaveBeenCalledWith(55);
    expect(listeningFields(c)).toEqual({ listening: true, panel: true, note: null, busy: false });
  });

  test.each([
    ['the current track is kept', 7, []],
    ['no current track selects the first', null, [4]],
    ['an unknown current track selects the first', 99, [4]],
  ])('%s', async (_name, current, selected) => {
    const { c, p } = livePlayer();
    p.audioTracks.mockResolvedValue(
      new Map([
        [4, 'Track 1'],
        [7, 'Track 2'],
      ]),
    );
    p.audioTrack.mockResolvedValue(current);
    await c.listening._toggleListen();
    expect(p.selectAudioTrack.mock.calls.map(([id]) => id)).toEqual(selected);
    expect(p.setVolume).toHaveBeenCalledWith(70);
    expect(c.listening.listening).toBe(true);
  });

  test('a stream without sound shows the note; another tap clears it and tries again', async () => {
    const { c, p } = livePlayer();
    p.audioTracks.mockResolvedValueOnce(new Map());
    await c.listening._toggleListen();
    expect(listeningFields(c)).toEqual({ listening: false, panel: true, note: NOTE, busy: false });
    expect(p.setVolume).not.toHaveBeenCalled();

    const again = c.listening._toggleListen();
    expect(listeningFields(c)).toEqual({ listening: false, panel: true, note: null, busy: true });
    await again;
    expect(listeningFields(c)).toEqual({ listening: true, panel: true, note: null, busy: false });
  });

  test('turning off mutes, keeps the level and closes the row; turning on again restores the level', async () => {
    const { c, p } = livePlayer();
    await c.listening._toggleListen();
    await c.listening._changeVolume(35);
    await c.listening._toggleListen();
    expect(p.setVolume).toHaveBeenLastCalledWith(0);
    expect(c.listening.volume).toBe(35);
    expect(listeningFields(c)).toEqual({ listening: false, panel: false, note: null, busy: false });
    await c.listening._toggleListen();
    expect(p.setVolume).toHaveBeenLastCalledWith(35);
  });

  test.each([
    ['turning off', true, 'setVolume' as const],
    ['turning on (track list)', false, 'audioTracks' as const],
    ['turning on (track choice)', false, 'selectAudioTrack' as const],
    ['turning on (volume)', false, 'setVolume' as const],
  ])(
    'a failure while %s leaves listening as it was, the row matching it, and a notice',
    async (_n, on, call) => {
      const { c, p } = livePlayer();
      p.audioTrack.mockResolvedValue(null);
      if (on) await c.listening._toggleListen();
      p[call].mockRejectedValueOnce(new Error('libVLC said no'));
      await c.listening._toggleListen();
      expect(listeningFields(c)).toEqual({ listening: on, panel: on, note: null, busy: false });
      expect(c.notice?.text).toBe(homeTexts.listenFailed);
    },
  );

  test('refuses outside live, while busy and without a player', async () => {
    for (const { c, p } of [
      live((c) => jest.spyOn(c.stream, 'video', 'get').mockReturnValue(VideoState.connecting)),
      livePlayer({ listening: { audioBusy: true } }),
      live((c) => jest.spyOn(c.stream, 'session', 'get').mockReturnValue(null)),
    ]) {
      await c.listening._toggleListen();
      expect(p.audioTracks).not.toHaveBeenCalled();
      expect(c.listening.audioPanel).toBe(false);
    }
  });

  test('a player replaced or a screen gone during the wait is left untouched', async () => {
    for (const leave of [
      (c: HomeController) => {
        // What the stream code does when it installs a new player.
        c.stream.session!.end();
        c.listening.reset();
      },
      (c: HomeController) => c.dispose(),
    ]) {
      const { c, p } = livePlayer();
      p.audioTracks.mockImplementationOnce(async () => {
        leave(c);
        throw new Error('released');
      });
      await c.listening._toggleListen();
      expect(c.notice).toBeNull();
      expect(c.listening.listening).toBe(false);
      expect(p.setVolume).not.toHaveBeenCalled();
      if (c.mounted)
        expect(listeningFields(c)).toEqual({ listening: false, panel: false, note: null, busy: false });
    }
  });
});

describe('changeVolume', () => {
  async function listening() {
    const fixture = livePlayer();
    await fixture.c.listening._toggleListen();
    fixture.p.setVolume.mockClear();
    return fixture;
  }

  test.each([
    [47.5, 48],
    [52.4, 52],
    [0.5, 1],
    [100, 100],
  ])('%p sets the volume %p at once and asks the player for it', async (value, expected) => {
    const { c, p } = await listening();
    const rebuilds = jest.fn();
    c.subscribe(rebuilds);
    const done = c.listening._changeVolume(value);
    expect(c.listening.volume).toBe(expected);
    expect(rebuilds).toHaveBeenCalledTimes(1);
    await done;
    expect(p.setVolume).toHaveBeenCalledWith(expected);
  });

  test('a failure keeps the new level and shows a notice, unless the player was replaced', async () => {
    const { c, p } = await listening();
    p.setVolume.mockRejectedValueOnce(new Error('no'));
    await c.listening._changeVolume(20);
    expect(c.listening.volume).toBe(20);
    expect(c.notice?.text).toBe(homeTexts.volumeFailed);

    c.dismissNotice(c.notice!.id);
    p.setVolume.mockImplementationOnce(async () => {
      c.stream.session!.end();
      throw new Error('released');
    });
    await c.listening._changeVolume(30);
    expect(c.notice).toBeNull();
  });

  test('does nothing while not listening, outside live or during a toggle', async () => {
    for (const fixture of [
      async () => livePlayer(),
      async () => {
        const f = await listening();
        jest.spyOn(f.c.stream, 'video', 'get').mockReturnValue(VideoState.connecting);
        return f;
      },
      async () => livePlayer({ listening: { listening: true, audioBusy: true } }),
    ]) {
      const { c, p } = await fixture();
      await c.listening._changeVolume(10);
      expect(c.listening.volume).toBe(70);
      expect(p.setVolume).not.toHaveBeenCalled();
    }
  });
});
