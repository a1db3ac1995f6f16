// Contract stand-in for expo-libvlc-player's view. It behaves as the library's Kotlin and Swift code does
// (with our patch applied), not as we would like it to, so adapter tests meet what a phone would do.
// Tests drive the stream through `view.native` and read back what the native side did.
import { forwardRef, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { files } from './file_system';
import { idleTimer } from './keep_awake';

export type NativePlatform = 'android' | 'ios';
export type AudioCodec = 'aac' | 'alaw' | 'mulaw' | 'g726' | null;
/** AudioManager's AUDIOFOCUS_LOSS, _LOSS_TRANSIENT, _LOSS_TRANSIENT_CAN_DUCK and AUDIOFOCUS_GAIN. */
export type FocusChange = 'loss' | 'lossTransient' | 'lossTransientCanDuck' | 'gain';

interface Track {
  id: number;
  name: string;
}

/** What the camera sends, as libVLC would list and decode it. */
export interface StreamInfo {
  width: number;
  height: number;
  video: Track[];
  audio: Track[];
  audioCodec: AudioCodec;
}

export const CAMERA_STREAM: StreamInfo = Object.freeze({
  width: 1920,
  height: 1080,
  video: [{ id: 0, name: 'Track 1' }],
  audio: [{ id: 1, name: 'Track 1' }],
  audioCodec: 'aac',
});

/** Module-wide switches: which platform's code runs, and whether our patch is in the library. */
export const contract = {
  platform: 'ios' as NativePlatform,
  patched: true,
};

/** The audio focus (Android) or an active, non-mixing audio session (iOS), as the library last left it. */
export const audio = { held: false, updates: 0 };

/** What the unpatched library would have crashed on, in order. */
export const crashes: string[] = [];

export interface MockVlcHandle {
  play: jest.Mock;
  pause: jest.Mock;
  stop: jest.Mock;
  seek: jest.Mock;
  record: jest.Mock;
  snapshot: jest.Mock;
  postAction: jest.Mock;
  dismiss: jest.Mock;
}

type PlayState = 'opening' | 'buffering' | 'playing' | 'paused' | 'stopped' | 'error';

interface NativePlayer {
  state: PlayState;
  /** libVLC's own volume, 0..100; the library starts it at 100. */
  volume: number;
  /** Selected tracks: null before libVLC has chosen one, -1 when turned off. */
  audioTrack: number | null;
  videoTrack: number | null;
  spuTrack: number | null;
  /** Elementary streams libVLC has found so far. */
  listed: { video: boolean; audio: boolean };
  /** A decoded picture is on the surface (what PixelCopy and saveVideoSnapshot need). */
  frame: boolean;
  /** The texture view is attached (Android's attachPlayer). */
  attached: boolean;
  recording: { file: string } | null;
  /**
   * iOS: VLC's audio output was started while muted. modules/audio_output/audiounit_ios.m Start
   * activates the audio session (category Playback, no mixing) whenever an audio track is decoded; a
   * mute set before that is only a software mute, so the session stays taken.
   */
  softMute: boolean;
  /** An audio track is being decoded (VLC's audio output runs). */
  aoutRunning: boolean;
}

interface Dialog {
  kind: 'error' | 'login' | 'question';
  title: string;
  text: string;
}

// libVLC writes snapshots and records with the date in the name (second resolution).
function stamp(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}-` +
    `${two(d.getHours())}h${two(d.getMinutes())}m${two(d.getSeconds())}s`
  );
}

// libVLC's stream_out/record.c OutputStart picks the container from the codecs (measured with libVLC 3.0):
// H.264 alone or with AAC gives MP4, with G.711 AVI, with G.726 MKV.
function recordExtension(codec: AudioCodec): string {
  if (codec === null || codec === 'aac') return 'mp4';
  if (codec === 'g726') return 'mkv';
  return 'avi';
}

// Native events reach JavaScript later than the call that caused them returns.
function later(fn: () => void): void {
  void Promise.resolve()
    .then(() => undefined)
    .then(fn);
}

function tracksPayload(p: NativePlayer | null, stream: StreamInfo) {
  if (!p) return { audio: [], video: [], subtitle: [] };
  const withDisable = (list: Track[]) => (list.length ? [{ id: -1, name: 'Disable' }, ...list] : []);
  return {
    audio: p.listed.audio ? withDisable(stream.audio) : [],
    video: p.listed.video ? withDisable(stream.video) : [],
    subtitle: [],
  };
}

function videoOn(p: NativePlayer): boolean {
  return p.listed.video && p.videoTrack !== null && p.videoTrack !== -1;
}

function audioOn(p: NativePlayer): boolean {
  return p.listed.audio && p.audioTrack !== null && p.audioTrack !== -1;
}

/**
 * What reaches the player while it plays: moving pictures; no data at all (the camera froze or the
 * network dropped: the input's clock stands still); or data whose picture does not move (a decoder or
 * a camera encoder stuck on one frame: the clock moves, the displayed pictures do not).
 */
export type Feed = 'moving' | 'noData' | 'stuckPicture';

/** libVLC's time events come every 250 ms; a camera at 24 fps shows six pictures meanwhile. */
const PICTURES_PER_TICK = 6;

/**
 * modules/access/live555.cpp Demux: i_no_data_ti counts the 300 ms waits without data and the demux
 * gives up after 34 of them ("no data received in 10s, aborting"), which ends the input like an EOF.
 */
const LIVE555_NO_DATA_MS = 10_000;

export class NativeView {
  /** The JavaScript props of the latest render. */
  props: Record<string, any> = {};
  ref: MockVlcHandle;
  renders = 0;
  unmounted = false;
  stream: StreamInfo = CAMERA_STREAM;
  feed: Feed = 'moving';
  /** The input's clock (what TimeChanged carries) and the media's statistics, per libVLC player. */
  clock = 0;
  displayedPictures = 0;
  private noDataMs = 0;
  /** Test knobs for native failures. */
  refuseRecord = false;
  pixelCopyFails = false;
  /** Snapshot and record files written, by path. */
  readonly written: string[] = [];

  player: NativePlayer | null = null;
  dialog: Dialog | null = null;
  /** Prop values as the native setters last received them. */
  private applied: Record<string, unknown> = {};
  private source: string | null = null;
  private options: string[] = [];
  private tracks: { audio: number; video: number; subtitle: number } | null = null;
  private volume = 100;
  private oldVolume = 100;
  private mute = false;
  playInBackground = false;
  private shouldCreate = false;
  private firstPlay = false;
  private firstTime = false;

  constructor() {
    this.ref = {
      play: jest.fn(async () => this.play()),
      pause: jest.fn(async () => this.pause()),
      stop: jest.fn(async () => this.stop()),
      seek: jest.fn(async () => {}),
      record: jest.fn(async (path?: string) => this.record(path ?? null)),
      snapshot: jest.fn(async (path: string) => this.snapshot(path)),
      postAction: jest.fn(async () => this.answerDialog(true)),
      dismiss: jest.fn(async () => this.answerDialog(false)),
    };
  }

  // ---- what the test sees ----

  /** The picture: a video track is selected and a frame is shown. */
  get pictureOn(): boolean {
    return !!this.player && videoOn(this.player) && this.player.frame;
  }

  /** libVLC's volume as heard; 0 while muted. */
  get audibleVolume(): number {
    return this.player?.volume ?? 0;
  }

  // ---- the stream, driven by the test ----

  /** The usual start of a live RTSP stream: buffering, the tracks, Playing, then the clock and the size. */
  goLive(): void {
    this.buffering();
    this.addTracks();
    this.playing();
    this.timeChanged();
  }

  buffering(): void {
    const p = this.requirePlayer();
    if (p.state === 'opening') p.state = 'buffering';
    this.vlcKitStateChanged();
    this.emit('onBuffering');
  }

  // VLCMediaPlayer.m mediaPlayerStateChanged (iOS), which runs before the delegate hears of the change:
  // idleTimerDisabled = isPlaying, whatever the app had set.
  private vlcKitStateChanged(): void {
    if (contract.platform === 'ios') idleTimer.disabled = this.player?.state === 'playing';
  }

  // MediaPlayerListener.kt ESAdded / MediaPlayerDelegate.swift esAdded: the whole list is sent again.
  addTracks(which: { video?: boolean; audio?: boolean } = { video: true, audio: true }): void {
    const p = this.requirePlayer();
    if (which.video) p.listed.video = true;
    if (which.audio) p.listed.audio = true;
    // libVLC selects the first track of each kind by itself, unless that kind was turned off; no subtitle.
    // src/input/es_out.c EsOutSelect: with the audio language "none", no audio track is chosen by itself.
    if (which.video && p.videoTrack === null) p.videoTrack = this.stream.video[0]?.id ?? null;
    const noAudio = this.options.includes('--audio-language=none');
    if (which.audio && p.audioTrack === null && !noAudio) p.audioTrack = this.stream.audio[0]?.id ?? null;
    this.audioChanged();
    this.emit('onESAdded', tracksPayload(p, this.stream));
  }

  // MediaPlayerListener.kt Playing: onPlaying, then on the first play setupPlayer and onFirstPlay (size
  // often still 0 × 0), then the audio focus; MediaPlayerDelegate.swift .playing does the same.
  playing(): void {
    const p = this.requirePlayer();
    p.state = 'playing';
    this.vlcKitStateChanged();
    this.emit('onPlaying');
    if (this.firstPlay) {
      p.attached = true;
      this.setupPlayer();
      this.emit('onFirstPlay', this.mediaInfo(false));
      this.firstPlay = false;
    }
    this.audioChanged();
  }

  /**
   * One of libVLC's time events. src/input/input.c MainLoop calls MainLoopStatistics every 250 ms while
   * the input is not paused, whatever arrives: the time it reports is the demux's (DEMUX_GET_TIME), which
   * stands still while no data comes, and is sent all the same. MediaPlayerListener.kt TimeChanged and
   * MediaPlayerDelegate.swift mediaPlayerTimeChanged pass it on as onTimeChanged { time }; our patch adds
   * the media's displayed pictures (Media.getStats / VLCMedia numberOfDisplayedPictures, both
   * libvlc_media_get_stats). A live stream has no length, so the first tick sends onFirstPlay again
   * ("MediaInfo fallback"), by now with the picture size.
   */
  timeChanged(): void {
    const p = this.requirePlayer();
    if (this.feed !== 'noData') this.clock += 250;
    if (this.feed === 'moving' && videoOn(p)) {
      p.frame = true;
      this.displayedPictures += PICTURES_PER_TICK;
    }
    this.emit(
      'onTimeChanged',
      contract.patched
        ? { time: this.clock, displayedPictures: this.displayedPictures }
        : { time: this.clock },
    );
    if (this.firstTime) {
      this.emit('onFirstPlay', this.mediaInfo(true));
      this.firstTime = false;
    }
  }

  /**
   * Time passing on a playing stream: a time event every 250 ms, and live555's abort after 10 s without
   * data. Fake timers only.
   */
  async playFor(ms: number): Promise<void> {
    for (let t = 0; t < ms; t += 250) {
      if (this.player?.state === 'playing' && !this.unmounted) {
        this.timeChanged();
        this.noDataMs = this.feed === 'noData' ? this.noDataMs + 250 : 0;
        if (this.noDataMs >= LIVE555_NO_DATA_MS) {
          this.noDataMs = 0;
          this.endReached();
        }
      }
      await jest.advanceTimersByTimeAsync(250);
    }
  }

  // MediaPlayerListener.kt EncounteredError: the only event that means the stream failed.
  fail(): void {
    const p = this.requirePlayer();
    p.state = 'error';
    this.endStream(p);
    this.vlcKitStateChanged();
    this.emit('onEncounteredError', { error: 'Media player encountered an error' });
    this.firstPlay = true;
    this.firstTime = true;
  }

  // MediaPlayerListener.kt EndReached: the library stops the player itself, which reports Stopped.
  endReached(): void {
    this.emit('onEndReached');
    this.stop();
  }

  // DialogCallbacks.kt onDisplay / DialogProtocol.swift showError, showLogin, showQuestion. Only login and
  // question dialogs hold libVLC until they are answered; an error dialog is a notice.
  showDialog(kind: Dialog['kind'], title: string, text: string): void {
    this.dialog = { kind, title, text };
    this.emit('onDialogDisplay', { title, text });
  }

  // AudioFocusManager.kt onAudioFocusChange, as it acts on this view's player with the mixing mode AUTO
  // (the only one the app uses): a loss, lasting or not, pauses the player if it is unmuted
  // (pausePlayerIfUnmuted); a duck divides the volume by 20 and keeps that as the level; a gain sets the
  // kept level again if the volume is above 0. Nothing plays a paused player again.
  focusChange(change: FocusChange): void {
    const p = this.player;
    if (!p) return;
    if (change === 'loss' || change === 'lossTransient') {
      if (p.volume > 0) this.pause();
    } else if (change === 'lossTransientCanDuck') {
      const volume = Math.trunc(p.volume / 20);
      this.oldVolume = volume;
      p.volume = volume;
    } else if (p.volume > 0) {
      p.volume = this.oldVolume;
    }
  }

  // ---- the native functions (the view ref) ----

  // LibVlcPlayerView.kt play: a paused player goes on; a stopped one opens the media again.
  private play(): void {
    const p = this.player;
    if (!p) return;
    if (p.state === 'paused') this.playing();
    else if (p.state === 'stopped' || p.state === 'error') p.state = 'opening';
  }

  // LibVlcPlayerView.kt pause → MediaPlayerListener.kt Paused, which updates the audio focus.
  private pause(): void {
    const p = this.player;
    if (!p || p.state !== 'playing') return;
    p.state = 'paused';
    later(() => {
      this.vlcKitStateChanged();
      this.emit('onPaused');
    });
    this.audioChanged();
  }

  // LibVlcPlayerView.kt stop → MediaPlayerListener.kt Stopped: detaches the views, next play is a first play.
  private stop(): void {
    const p = this.player;
    if (!p || p.state === 'stopped') return;
    p.state = 'stopped';
    this.endStream(p);
    p.attached = false;
    later(() => {
      this.vlcKitStateChanged();
      this.emit('onStopped');
    });
    this.firstPlay = true;
    this.firstTime = true;
  }

  // LibVlcPlayerView.kt record / LibVlcPlayerView.swift record: nothing at all unless the player is playing.
  private record(path: string | null): void {
    const p = this.player;
    if (!p || p.state !== 'playing') return;
    if (path !== null) {
      if (p.recording) return;
      if (this.refuseRecord) {
        later(() => this.emit('onEncounteredError', { error: 'Media could not be recorded' }));
        return;
      }
      const name = (this.source ?? '').split('/').pop() ?? '';
      const file = `${path}/vlc-record-${stamp()}-${name}-.${recordExtension(this.stream.audioCodec)}`;
      p.recording = { file };
      files.set('file://' + file, new Uint8Array(0));
      this.written.push(file);
      // MediaPlayerDelegate.swift mediaPlayerStartedRecording: no path yet.
      later(() => this.emit('onRecordChanged', { path: null, isRecording: true }));
    } else if (p.recording) {
      const { file } = p.recording;
      this.closeRecording(p);
      // MediaPlayerDelegate.swift recordingStoppedAtPath: the path comes with the stop.
      later(() => this.emit('onRecordChanged', { path: file, isRecording: false }));
    }
  }

  private snapshot(path: string): void {
    if (contract.platform === 'android') this.snapshotAndroid(path);
    else this.snapshotIos(path);
  }

  // LibVlcPlayerView.kt snapshot: no player, no event; the texture, the video track and the size are
  // checked inside the try; the PixelCopy result arrives later on the main looper.
  private snapshotAndroid(path: string): void {
    const p = this.player;
    if (!p) return;
    const refuse = () =>
      later(() => this.emit('onEncounteredError', { error: 'Media snapshot could not be taken' }));
    if (!p.attached || !videoOn(p) || !(this.stream.width > 0)) return refuse();
    const file = `${path}/vlc-snapshot-${stamp()}.jpg`;
    later(() => {
      if (!p.frame || this.pixelCopyFails) {
        // Unpatched, the callback throws on the main looper: the app dies.
        if (!contract.patched) crashes.push('PixelCopy failed: exception thrown in its callback');
        else this.emit('onEncounteredError', { error: 'Media snapshot could not be taken' });
        return;
      }
      files.set('file://' + file, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
      this.written.push(file);
      this.emit('onSnapshotTaken', { path: file });
    });
  }

  // LibVlcPlayerView.swift snapshot: reports the path at once; VLCKit writes the PNG later, or never when
  // there is no picture.
  private snapshotIos(path: string): void {
    const p = this.player;
    if (!p) {
      later(() => this.emit('onEncounteredError', { error: 'Media snapshot could not be taken' }));
      return;
    }
    const file = `${path}/vlc-snapshot-${stamp()}.jpg`;
    if (p.frame && videoOn(p) && !this.pixelCopyFails) {
      setTimeout(() => {
        files.set('file://' + file, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
        this.written.push(file);
      }, 50);
    }
    later(() => this.emit('onSnapshotTaken', { path: file }));
  }

  // LibVlcPlayerView.kt dismiss, postAction / LibVlcPlayerView.swift dismiss, postAction. Android keeps
  // every dialog (postAction only answers questions); iOS keeps a reference only for login and question
  // dialogs. Refusing a login or a question makes libVLC give up the media.
  private answerDialog(accept: boolean): void {
    const dialog = this.dialog;
    if (!dialog) return;
    if (contract.platform === 'ios' && dialog.kind === 'error') return;
    if (accept && dialog.kind !== 'question') return;
    this.dialog = null;
    if (!accept && dialog.kind !== 'error') later(() => this.player && this.fail());
  }

  // ---- props ----

  // LibVlcPlayerModule.kt Prop(...) then OnViewDidUpdateProps → createPlayer. The props that changed are
  // set one by one in an order nobody promises; alphabetical puts "mute" before "volume", the unkind one.
  applyProps(props: Record<string, any>): void {
    this.props = props;
    const keys = ['autoplay', 'mute', 'options', 'playInBackground', 'source', 'tracks', 'volume'];
    for (const key of keys) {
      const value = props[key];
      if (JSON.stringify(value) === JSON.stringify(this.applied[key])) continue;
      this.applied[key] = value;
      this.setProp(key, value ?? null);
    }
    this.createPlayer();
  }

  private setProp(key: string, value: any): void {
    switch (key) {
      case 'source':
        this.shouldCreate = value !== this.source;
        this.source = value;
        break;
      case 'options': {
        const next = value ?? [];
        this.shouldCreate = JSON.stringify(next) !== JSON.stringify(this.options);
        this.options = next;
        break;
      }
      // Tracks.kt / Tracks.swift: a field left out arrives as 0; then setPlayerTracks.
      case 'tracks':
        this.tracks = value === null ? null : { audio: 0, video: 0, subtitle: 0, ...value };
        this.setPlayerTracks();
        break;
      // LibVlcPlayerView.kt volume: kept as the level, applied unless muted, no audio focus update.
      case 'volume': {
        this.audioOptionCheck();
        const v = Math.min(100, Math.max(0, value ?? 100));
        this.volume = value ?? 100;
        this.oldVolume = v;
        if (!this.mute && this.player) this.player.volume = v;
        break;
      }
      // LibVlcPlayerView.kt mute / LibVlcPlayerView.swift mute: 0 or the kept level, then the focus.
      case 'mute':
        this.audioOptionCheck();
        this.mute = value ?? false;
        if (this.player) this.player.volume = this.mute ? 0 : this.oldVolume;
        // Unmuted, VLC's output plays for real; muted once it runs, libVLC's own mute stops its unit.
        if (this.player && !this.mute) this.player.softMute = false;
        this.audioChanged();
        break;
      case 'playInBackground':
        this.playInBackground = value ?? false;
        updateAudioFocus();
        break;
    }
  }

  // LibVlcPlayerView.kt volume and mute setters: with --no-audio they report an error and go on.
  private audioOptionCheck(): void {
    if (this.options.some((o) => o === '--no-audio' || o === '-no-audio' || o === ':no-audio')) {
      later(() => this.emit('onEncounteredError', { error: 'Audio disabled via options' }));
    }
  }

  // LibVlcPlayerView.kt createPlayer: only when source or options changed; a null source leaves no player.
  private createPlayer(): void {
    if (!this.shouldCreate) return;
    this.destroyPlayer();
    if (this.source === null) return;
    this.player = {
      state: 'opening',
      volume: 100,
      audioTrack: null,
      videoTrack: null,
      spuTrack: null,
      listed: { video: false, audio: false },
      frame: false,
      attached: false,
      recording: null,
      softMute: false,
      aoutRunning: false,
    };
    this.shouldCreate = false;
    this.firstPlay = true;
    this.firstTime = true;
    this.clock = 0;
    this.displayedPictures = 0;
    this.noDataMs = 0;
  }

  // LibVlcPlayerView.kt destroyPlayer (also OnViewDestroys): a recording ends with the player.
  destroyPlayer(): void {
    // LibVlcPlayerView.swift destroyPlayer: media = nil stops a running player; VLCKit's own state handler
    // still writes the idle timer, while the delegate, nil by then, tells nobody.
    if (this.player && this.player.state !== 'stopped' && contract.platform === 'ios')
      idleTimer.disabled = false;
    if (this.player) this.endStream(this.player);
    this.player = null;
    this.dialog = null;
  }

  // LibVlcPlayerView.kt setPlayerTracks: each field or the player's current track; -1 turns that kind off,
  // an id libVLC has not listed is ignored by it.
  private setPlayerTracks(): void {
    const p = this.player;
    if (!p) return;
    const pick = (id: number | undefined, current: number | null, list: Track[], listed: boolean) => {
      if (id === undefined) return current;
      if (id === -1) return -1;
      return listed && list.some((t) => t.id === id) ? id : current;
    };
    p.audioTrack = pick(this.tracks?.audio, p.audioTrack, this.stream.audio, p.listed.audio);
    p.videoTrack = pick(this.tracks?.video, p.videoTrack, this.stream.video, p.listed.video);
    p.spuTrack = pick(this.tracks?.subtitle, p.spuTrack, [], false);
    if (p.videoTrack === -1) p.frame = false;
    this.audioChanged();
  }

  // VLC's audio output starts when an audio track is decoded while playing and stops with it
  // (audiounit_ios.m Start / Stop, the latter handing the session back to other apps).
  private audioChanged(): void {
    const p = this.player;
    if (p) {
      const running = p.state === 'playing' && audioOn(p);
      if (!running) p.softMute = false;
      else if (!p.aoutRunning && this.mute) p.softMute = true;
      p.aoutRunning = running;
    }
    updateAudioFocus();
  }

  /** iOS: the session is held by VLC's own output under a software mute. */
  get sessionTakenMuted(): boolean {
    return !!this.player && this.player.state === 'playing' && this.player.softMute;
  }

  // LibVlcPlayerView.kt setupPlayer: the tracks again, and the volume unless it is the default 100.
  private setupPlayer(): void {
    const p = this.requirePlayer();
    this.setPlayerTracks();
    if (this.volume !== 100 || this.mute) p.volume = this.mute ? 0 : this.volume;
  }

  // LibVlcPlayerView.kt getMediaInfo: the size of the current video track (0 before the first frame).
  private mediaInfo(sized: boolean) {
    const p = this.requirePlayer();
    const video = videoOn(p) && sized;
    return {
      width: video ? this.stream.width : 0,
      height: video ? this.stream.height : 0,
      length: 0,
      seekable: false,
      tracks: tracksPayload(p, this.stream),
    };
  }

  // libVLC's input closes a recording when it ends; MediaPlayerListener.kt RecordChanged gets no event for it.
  private endStream(p: NativePlayer): void {
    p.frame = false;
    p.aoutRunning = false;
    p.softMute = false;
    if (p.recording) this.closeRecording(p);
  }

  private closeRecording(p: NativePlayer): void {
    if (!p.recording) return;
    files.set('file://' + p.recording.file, new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]));
    p.recording = null;
  }

  private requirePlayer(): NativePlayer {
    if (!this.player) throw new Error('the native view has no player (no source yet, or released)');
    return this.player;
  }

  emit(name: string, payload?: unknown): void {
    if (this.unmounted) return;
    (this.props[name] as ((e: unknown) => void) | undefined)?.(payload);
  }
}

/** Every view instance mounted since the last reset, oldest first. */
export const views: NativeView[] = [];
export type MockVlcView = NativeView;

export function lastView(): NativeView {
  const view = views[views.length - 1];
  if (!view) throw new Error('no libVLC view was mounted');
  return view;
}

export function resetViews(): void {
  views.length = 0;
  contract.platform = 'ios';
  contract.patched = true;
  audio.held = false;
  audio.updates = 0;
  crashes.length = 0;
}

// AudioFocusManager.kt updateAudioFocus / AudioSessionManager.swift setAudioSession: the focus or an
// active session only while some player plays above volume 0, judged at the moment of the call. On iOS
// VLC's own audio output also takes the session when it starts under a software mute.
function updateAudioFocus(): void {
  audio.updates += 1;
  audio.held = views.some(
    (v) =>
      !v.unmounted &&
      v.player?.state === 'playing' &&
      (v.player.volume > 0 || (contract.platform === 'ios' && v.sessionTakenMuted)),
  );
}

// AudioFocusManager.kt onAudioFocusChange: Android tells the focus holder of a change; the listener runs
// over every registered view on the main queue. Only while the app holds the focus.
export function audioFocusChange(change: FocusChange): void {
  if (!audio.held && change !== 'gain') return;
  for (const view of views) if (!view.unmounted) view.focusChange(change);
  // The request is forgotten on a loss (currentFocusRequest = null), not abandoned.
  if (change === 'loss' || change === 'lossTransient') audio.held = false;
}

// MediaPlayerManager.kt onAppBackground / MediaPlayerManager.swift onAppBackground: onBackground, then a
// pause of each playing player. Nothing happens on the way back to the foreground.
export function appEntersBackground(): void {
  for (const view of views) {
    if (view.unmounted) continue;
    later(() => view.emit('onBackground'));
    if (!view.playInBackground && view.player?.state === 'playing') void view.ref.pause();
  }
}

export const LibVlcPlayerView = forwardRef<unknown, Record<string, unknown>>(
  function LibVlcPlayerView(props, ref) {
    const entry = useRef<NativeView | null>(null);
    if (!entry.current) {
      entry.current = new NativeView();
      views.push(entry.current);
    }
    const view = entry.current;
    view.renders += 1;
    useImperativeHandle(ref, () => view.ref, [view]);
    useLayoutEffect(() => {
      view.applyProps(props);
    });
    useLayoutEffect(
      () => () => {
        view.destroyPlayer();
        view.unmounted = true;
      },
      [view],
    );
    return <View testID="libvlc-view" style={props.style as never} />;
  },
);

export default { LibVlcPlayerView };
