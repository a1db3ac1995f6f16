import { FakePlayer } from '../../test/fake_player';
import { HomeController } from './controller';
import { changeVolume, toggleListen } from './listening';
import { VideoState } from './video_state';
import { testController } from '../../test/home_controller';

const NOTE = 'Ses kanalı yok. Kamerada Video ve Ses\u2019i seçin.';

/** A mounted screen with a live player, as the stream code leaves it. */
function livePlayer() {
  const c = testController();
  const p = new FakePlayer('rtsp://127.0.0.1/1');
  c._player = p;
  c._video = VideoState.live;
  p.audioTracks.mockResolvedValue(new Map([[3, 'Track 1']]));
  p.audioTrack.mockResolvedValue(3);
  return { c, p };
}

const listeningFields = (c: HomeController) => ({
  listening: c._listening,
  panel: c._audioPanel,
  note: c._audioNotice,
  busy: c._audioBusy,
});

describe('toggleListen', () => {
  test('turning on opens the row at once, then raises the volume to the kept level', async () => {
    const { c, p } = livePlayer();
    c._volume = 55;
    const done = toggleListen(c);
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
    await toggleListen(c);
    expect(p.selectAudioTrack.mock.calls.map(([id]) => id)).toEqual(selected);
    expect(p.setVolume).toHaveBeenCalledWith(70);
    expect(c._listening).toBe(true);
  });

  test('a stream without sound shows the note; another tap clears it and tries again', async () => {
    const { c, p } = livePlayer();
    p.audioTracks.mockResolvedValueOnce(new Map());
    await toggleListen(c);
    expect(listeningFields(c)).toEqual({ listening: false, panel: true, note: NOTE, busy: false });
    expect(p.setVolume).not.toHaveBeenCalled();

    const again = toggleListen(c);
    expect(listeningFields(c)).toEqual({ listening: false, panel: true, note: null, busy: true });
    await again;
    expect(listeningFields(c)).toEqual({ listening: true, panel: true, note: null, busy: false });
  });

  test('turning off mutes, keeps the level and closes the row; turning on again restores the level', async () => {
    const { c, p } = livePlayer();
    await toggleListen(c);
    c._volume = 35;
    await toggleListen(c);
    expect(p.setVolume).toHaveBeenLastCalledWith(0);
    expect(c._volume).toBe(35);
    expect(listeningFields(c)).toEqual({ listening: false, panel: false, note: null, busy: false });
    await toggleListen(c);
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
      if (on) await toggleListen(c);
      p[call].mockRejectedValueOnce(new Error('libVLC said no'));
      await toggleListen(c);
      expect(listeningFields(c)).toEqual({ listening: on, panel: on, note: null, busy: false });
      expect(c.notice?.text).toBe('Kamera sesi değiştirilemedi.');
    },
  );

  test('refuses outside live, while busy and without a player', async () => {
    for (const setup of [
      (c: HomeController) => (c._video = VideoState.connecting),
      (c: HomeController) => (c._audioBusy = true),
      (c: HomeController) => (c._player = null),
    ]) {
      const { c, p } = livePlayer();
      setup(c);
      await toggleListen(c);
      expect(p.audioTracks).not.toHaveBeenCalled();
      expect(c._audioPanel).toBe(false);
    }
  });

  test('a player replaced or a screen gone during the wait is left untouched', async () => {
    for (const leave of [
      (c: HomeController) => {
        // What the stream code does when it installs a new player.
        c._player = new FakePlayer('rtsp://127.0.0.1/2');
        c._audioBusy = false;
        c._audioPanel = false;
      },
      (c: HomeController) => c.dispose(),
    ]) {
      const { c, p } = livePlayer();
      p.audioTracks.mockImplementationOnce(async () => {
        leave(c);
        throw new Error('released');
      });
      await toggleListen(c);
      expect(c.notice).toBeNull();
      expect(c._listening).toBe(false);
      expect(p.setVolume).not.toHaveBeenCalled();
      if (c.mounted)
        expect(listeningFields(c)).toEqual({ listening: false, panel: false, note: null, busy: false });
    }
  });
});

describe('changeVolume', () => {
  async function listening() {
    const fixture = livePlayer();
    await toggleListen(fixture.c);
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
    const done = changeVolume(c, value);
    expect(c._volume).toBe(expected);
    expect(rebuilds).toHaveBeenCalledTimes(1);
    await done;
    expect(p.setVolume).toHaveBeenCalledWith(expected);
  });

  test('a failure keeps the new level and shows a notice, unless the player was replaced', async () => {
    const { c, p } = await listening();
    p.setVolume.mockRejectedValueOnce(new Error('no'));
    await changeVolume(c, 20);
    expect(c._volume).toBe(20);
    expect(c.notice?.text).toBe('Ses seviyesi ayarlanamadı.');

    c.notice = null;
    p.setVolume.mockImplementationOnce(async () => {
      c._player = new FakePlayer('rtsp://127.0.0.1/2');
      throw new Error('released');
    });
    await changeVolume(c, 30);
    expect(c.notice).toBeNull();
  });

  test('does nothing while not listening, outside live or during a toggle', async () => {
    for (const setup of [
      (c: HomeController) => (c._listening = false),
      (c: HomeController) => (c._video = VideoState.connecting),
      (c: HomeController) => (c._audioBusy = true),
    ]) {
      const { c, p } = await listening();
      setup(c);
      await changeVolume(c, 10);
      expect(c._volume).toBe(70);
      expect(p.setVolume).not.toHaveBeenCalled();
    }
  });
});
