// Camera player for browsers: the gateway pulls the camera's RTSP stream and sends it here over a
// WebSocket. Where the page has WebCodecs, the coded frames come as they are and each is drawn onto a
// canvas the moment it is decoded; elsewhere (a page that is not a secure context) they come as
// fragmented MP4 for Media Source and a video element, which holds a frame or two more. The sound comes on
// a socket of its own into an audio element, opened only while it is heard: the picture never waits for it.
// Served without the gateway, a browser cannot play RTSP: the player reports that once its view is shown.
//
// The player owns one picture element for its whole life and moves it into whichever view shows it: a
// view is unmounted and mounted again whenever the home screen is covered or laid out anew, and the media
// pipeline (sockets, decoder, a recording) must not start over for that.
import { createElement, useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  GATEWAY_PATHS,
  parseServerMessage,
  type RecordErrorCode,
  type StreamErrorCode,
  type StreamFormat,
} from '../../../gateway/protocol';
import { writeFile } from '../files/index.web';
import { gatewayAnswers, gatewayAvailable, gatewayUrl } from '../gateway.web';
import { closeSocket, openSocket, pictureFormat, send, takeEarly } from './early.web';
import { forgetRecording, rememberRecording } from './cut_recordings.web';
import { decoderConfig, FrameFeed } from './frame_feed.web';
import {
  INITIAL_PLAYER_STATE,
  type CameraPlayer,
  type PlayerState,
  type PlayerViewProps,
  type StreamFailureReason,
} from './common';
import { liveStep } from './live_edge';
import { browserPlayerTexts } from './texts';

export type { CameraPlayer, PlayerState };

const {
  noGateway: WEB_PLAYER_ERROR,
  streamLost: STREAM_LOST,
  playbackFailed: PLAYBACK_FAILED,
} = browserPlayerTexts;

/** The gateway's codes that tell the user something they can act on. */
const GATEWAY_REASONS: Partial<Record<StreamErrorCode, StreamFailureReason>> = {
  auth: 'auth',
  refused: 'refused',
  unreachable: 'unreachable',
  'unknown-name': 'unknown-name',
  declined: 'declined',
  stall: 'no-picture',
};

/** The player's state, with why the gateway ended the stream when it did. */
type BrowserPlayerState = PlayerState & { errorCode?: StreamErrorCode };

/** How long the gateway may take to start or stop a recording. */
export const RECORD_LIMIT_MS = 10_000;
/** A cut recording's file is asked for again while the gateway still records it, this often. */
const CUT_TRIES = 10;
const CUT_TRY_GAP_MS = 1000;
/** Fragments waiting to be appended beyond this mean the page cannot keep up: the stream counts as lost. */
const QUEUE_LIMIT = 600;
/** The gateway's picture and sound tracks, by the ids the listening code selects. */
const PICTURE_TRACK = 1;
const SOUND_TRACK = 1;

/** What turns one socket's binary messages into a picture or sound. */
interface Feed {
  push(data: ArrayBuffer): void;
  close(): void;
}

interface Waiter<T> {
  settle(value: T): void;
}

function waiter<T>(timeoutValue: T, limitMs: number): { promise: Promise<T>; waiter: Waiter<T> } {
  let settle!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(timeoutValue), limitMs);
    settle = (value) => {
      clearTimeout(timer);
      resolve(value);
    };
  });
  return { promise, waiter: { settle } };
}

/**
 * One element fed from one socket's fragments through Media Source, held at the live edge. `failed` is
 * called at most once, for anything the page cannot play.
 */
class MediaFeed implements Feed {
  private source: MediaSource | null;
  private readonly objectUrl: string;
  private buffer: SourceBuffer | null = null;
  private readonly queue: ArrayBuffer[] = [];

  constructor(
    private readonly element: HTMLMediaElement,
    mimeType: string,
    ready: () => void,
    private readonly failed: () => void,
    private readonly mayPlay: () => boolean = () => true,
  ) {
    const source = new MediaSource();
    this.source = source;
    this.objectUrl = URL.createObjectURL(source);
    source.addEventListener('sourceopen', () => {
      if (this.source !== source) return;
      try {
        const buffer = source.addSourceBuffer(mimeType);
        buffer.mode = 'segments';
        buffer.addEventListener('updateend', () => this.appended());
        buffer.addEventListener('error', () => this.failed());
        this.buffer = buffer;
      } catch {
        this.failed();
        return;
      }
      ready();
      this.pump();
    });
    element.src = this.objectUrl;
  }

  push(data: ArrayBuffer): void {
    this.queue.push(data);
    if (this.queue.length > QUEUE_LIMIT) return this.failed();
    this.pump();
  }

  private pump(): void {
    const buffer = this.buffer;
    if (!buffer || buffer.updating || this.queue.length === 0) return;
    try {
      buffer.appendBuffer(this.queue.shift()!);
    } catch {
      this.failed();
    }
  }

  private appended(): void {
    const element = this.element;
    const buffer = this.buffer;
    if (!buffer) return;
    const ranges = buffer.buffered;
    const step = liveStep({
      buffered: ranges.length > 0 ? { start: ranges.start(0), end: ranges.end(ranges.length - 1) } : null,
      currentTime: element.currentTime,
      seeking: element.seeking,
      paused: element.paused,
      playbackRate: element.playbackRate,
      updating: buffer.updating,
      queued: this.queue.length,
    });
    if (step.seekTo !== null) element.currentTime = step.seekTo;
    if (step.rate !== null) element.playbackRate = step.rate;
    if (step.play && this.mayPlay()) element.play().catch(() => {});
    if (step.trim) {
      try {
        buffer.remove(step.trim.start, step.trim.end);
      } catch {
        this.failed();
      }
    } else if (step.append) {
      this.pump();
    }
  }

  close(): void {
    this.buffer = null;
    this.queue.length = 0;
    const source = this.source;
    this.source = null;
    if (source && source.readyState === 'open') {
      try {
        source.endOfStream();
      } catch {
        // already ending
      }
    }
    URL.revokeObjectURL(this.objectUrl);
    this.element.removeAttribute('src');
    this.element.load();
  }
}

/** The camera's sound while it is heard: its own socket and audio element. */
interface Sound {
  socket: WebSocket;
  feed: MediaFeed | null;
}

class BrowserPlayer implements CameraPlayer {
  state: BrowserPlayerState = INITIAL_PLAYER_STATE;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /** The picture: a canvas the decoder draws on, or a video element Media Source plays into. */
  private canvas: HTMLCanvasElement | null = null;
  private context: CanvasRenderingContext2D | null = null;
  private video: HTMLVideoElement | null = null;
  /** Where the picture element is on screen now; null while no view shows it. */
  private host: HTMLElement | null = null;
  private frameCount = 0;
  /** Without requestVideoFrameCallback: the playing position last seen by `frames`. */
  private lastTime = -1;
  private audio: HTMLAudioElement | null = null;
  private socket: WebSocket | null = null;
  private picture: Feed | null = null;
  /** The decoder the socket opened at start-up began, until the picture's start takes it. */
  private earlyFeed: FrameFeed | null = null;
  private sound: Sound | null = null;
  private videoTrack: number | null = null;
  private audioTrackId: number | null = null;
  private selectedAudio: number | null = null;
  private volume = 0;
  private started = false;
  private recordDir: string | null = null;
  private recording = false;
  /** The running recording's id, as the gateway gave it at the start. */
  private recordingId: string | null = null;
  private startedId: string | null = null;
  private startWaiter: Waiter<boolean> | null = null;
  private stopWaiter: Waiter<boolean> | null = null;
  private fetching: Promise<boolean> | null = null;

  constructor(readonly url: string) {}

  get frames(): number {
    const video = this.video;
    if (video && !hasFrameCallback(video) && video.currentTime !== this.lastTime) {
      this.lastTime = video.currentTime;
      this.frameCount++;
    }
    return this.frameCount;
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async setVolume(percent: number): Promise<void> {
    this.requireInitialised('setVolume');
    this.volume = Math.min(100, Math.max(0, Math.round(percent)));
    this.applyVolume();
  }

  async activeVideoTrack(): Promise<number | null> {
    this.requireInitialised('activeVideoTrack');
    return this.state.videoSize ? this.videoTrack : null;
  }

  async audioTracks(): Promise<Map<number, string>> {
    if (this.disposed) throw new Error('audioTracks: player disposed');
    return this.audioTrackId === null
      ? new Map()
      : new Map([[this.audioTrackId, browserPlayerTexts.soundTrack]]);
  }

  async audioTrack(): Promise<number | null> {
    return this.disposed ? null : this.selectedAudio;
  }

  async selectAudioTrack(id: number): Promise<void> {
    this.requireInitialised('selectAudioTrack');
    this.selectedAudio = id;
    this.applyVolume();
  }

  async startRecording(directoryPath: string): Promise<boolean> {
    const socket = this.socket;
    if (this.disposed || !socket || socket.readyState !== WebSocket.OPEN) return false;
    if (this.recording || this.startWaiter || this.stopWaiter || !this.state.initialised) return false;
    const { promise, waiter: w } = waiter(false, RECORD_LIMIT_MS);
    this.startWaiter = w;
    send(socket, { type: 'record-start' });
    const ok = await promise;
    this.startWaiter = null;
    if (!ok || this.disposed) return false;
    this.recording = true;
    this.recordDir = directoryPath;
    this.recordingId = this.startedId;
    // Should the page be left before the file is here, its next start fetches it.
    if (this.startedId) rememberRecording(this.startedId, directoryPath);
    this.update({ recordEnd: undefined });
    return true;
  }

  async stopRecording(): Promise<boolean> {
    if (this.disposed || this.stopWaiter || this.startWaiter) return false;
    // Ended with the stream already: the file has come, or is on its way.
    if (!this.recording) return this.fetching ? this.fetching : true;
    const socket = this.socket;
    if (!socket || socket.readyState !== WebSocket.OPEN) return false;
    const { promise, waiter: w } = waiter(false, RECORD_LIMIT_MS);
    this.stopWaiter = w;
    send(socket, { type: 'record-stop' });
    const ok = await promise;
    this.stopWaiter = null;
    return ok;
  }

  /** Nothing interrupts a browser's stream: a pause ends with the next segment, which plays again. */
  async resume(): Promise<void> {}

  async takeSnapshot(): Promise<Uint8Array | null> {
    const size = this.state.videoSize;
    // Only the picture on screen: a hidden element holds whatever it showed last.
    if (this.disposed || !this.host || !size) return null;
    let canvas = this.canvas;
    if (canvas) {
      // A canvas keeps its last picture when the stream has gone.
      if (this.frameCount === 0 || !this.picture) return null;
    } else {
      const video = this.video;
      if (!video || video.readyState < 2) return null;
      canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
    }
    const shot = canvas;
    const blob = await new Promise<Blob | null>((resolve) => shot.toBlob(resolve, 'image/jpeg', 0.92));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.startWaiter?.settle(false);
    this.stopWaiter?.settle(false);
    this.teardown();
    this.element?.remove();
  }

  // ---- used by PlayerView ----

  /**
   * A view is on screen with `host` to show the picture in (null where there is no DOM to play into).
   * The first one opens the stream; later ones take the element over and play on from the live edge.
   */
  shown(host: HTMLElement | null): void {
    if (this.disposed) return;
    if (!host || typeof document === 'undefined') {
      if (!this.started) {
        this.started = true;
        this.fail(WEB_PLAYER_ERROR);
      }
      return;
    }
    this.host = host;
    let element = this.element;
    if (!element) {
      if (pictureFormat() === 'flv') element = this.canvas = createCanvas();
      else element = this.video = createVideo();
    }
    host.appendChild(element);
    // The sound goes along: a media element taken out of the page is paused.
    if (this.audio) element.after(this.audio);
    if (!this.started) {
      this.started = true;
      void this.open();
    } else if (this.picture) {
      // A canvas shows the next frame it is given; a video element must be told to play.
      this.video?.play().catch(() => {});
    }
  }

  /** The view that showed the picture is gone. */
  hidden(host: HTMLElement): void {
    if (this.host !== host) return;
    this.host = null;
    // A view that moves (a new layout) shows the element again in the same commit: no pause for that.
    queueMicrotask(() => {
      if (this.host || this.disposed) return;
      if (this.video) this.video.pause();
      else this.update({ playing: false, paused: true });
    });
  }

  // ---- inside ----

  private get element(): HTMLCanvasElement | HTMLVideoElement | null {
    return this.canvas ?? this.video;
  }

  private requireInitialised(method: string): void {
    if (this.disposed) throw new Error(`${method}: player disposed`);
    if (!this.state.initialised) throw new Error(`${method}: player not initialised`);
  }

  private update(change: Partial<BrowserPlayerState>): void {
    if (this.disposed) return;
    const next = { ...this.state, ...change };
    const keys = Object.keys(change) as (keyof BrowserPlayerState)[];
    if (keys.every((k) => next[k] === this.state[k])) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  private fail(message: string, code?: StreamErrorCode, why?: StreamFailureReason): void {
    if (this.disposed || this.state.errorDescription) return;
    this.teardown();
    const reason = why ?? (message === WEB_PLAYER_ERROR ? 'no-gateway' : code && GATEWAY_REASONS[code]);
    this.update({
      errorDescription: message,
      playing: false,
      buffering: false,
      ...(code ? { errorCode: code } : {}),
      ...(reason ? { errorReason: reason } : {}),
    });
  }

  private applyVolume(): void {
    const element = this.element;
    if (!element) return;
    const audio = this.audio ?? (this.audio = soundElement(element));
    const audible = this.volume > 0 && this.audioTrackId !== null && this.selectedAudio === this.audioTrackId;
    audio.volume = this.volume / 100;
    audio.muted = !audible;
    if (audible) this.listen(audio);
    else this.stopListening();
  }

  /** Opens the sound's own stream; the gateway encodes sound only while a page listens. */
  private listen(audio: HTMLAudioElement): void {
    if (this.sound || !this.socket || this.disposed) return;
    const sound: Sound = {
      feed: null,
      socket: openSocket(
        this.url,
        'audio',
        'mp4',
        (data) => {
          if (this.sound !== sound) return;
          if (typeof data !== 'string') return sound.feed?.push(data);
          const message = parseServerMessage(data);
          if (
            message?.type === 'init' &&
            'mimeType' in message &&
            !sound.feed &&
            typeof MediaSource !== 'undefined' &&
            MediaSource.isTypeSupported(message.mimeType)
          )
            sound.feed = new MediaFeed(
              audio,
              message.mimeType,
              () => {},
              () => this.soundLost(sound),
            );
          else if (message?.type === 'error') this.soundLost(sound);
        },
        () => this.soundLost(sound),
      ),
    };
    this.sound = sound;
    // Within the tap's activation: a browser that asks for a gesture before sound lets this one play.
    audio.play().catch(() => {});
  }

  /** Sound that ends leaves the picture alone; the next change of volume or track opens it again. */
  private soundLost(sound: Sound): void {
    if (this.sound === sound) this.stopListening();
  }

  private stopListening(): void {
    const sound = this.sound;
    this.sound = null;
    if (!sound) return;
    closeSocket(sound.socket);
    sound.feed?.close();
  }

  private async open(): Promise<void> {
    const video = this.video;
    if (!(await gatewayAvailable()) || (video && typeof MediaSource === 'undefined')) {
      this.fail(WEB_PLAYER_ERROR);
      return;
    }
    if (this.disposed) return;
    if (video) {
      video.muted = true;
      this.watchVideo(video);
    }
    const format: StreamFormat = video ? 'mp4' : 'flv';
    const data = (message: string | ArrayBuffer) => {
      if (this.disposed || this.socket !== socket) return;
      if (typeof message === 'string') this.message(message);
      else this.picture?.push(message);
    };
    const closed = () => {
      if (this.socket !== socket) return;
      // A socket cut off without a word: the gateway itself may be gone, which is worth saying.
      void gatewayAnswers().then((answers) => {
        if (this.socket !== socket) return;
        // The gateway keeps a recording whose socket went: what it has comes now, not at the next start.
        if (answers && this.recording && this.recordingId) void this.recorded(this.recordingId, 'failed');
        this.fail(STREAM_LOST, undefined, answers ? undefined : 'gateway-down');
      });
    };
    const held = takeEarly(this.url, format);
    const socket: WebSocket = held?.socket ?? openSocket(this.url, 'video', format, data, closed);
    this.socket = socket;
    if (!held) return;
    this.earlyFeed = held.feed;
    socket.onmessage = (event) => data(event.data as string | ArrayBuffer);
    socket.onclose = closed;
    for (const message of held.inbox.splice(0)) data(message);
  }

  private message(text: string): void {
    const message = parseServerMessage(text);
    switch (message?.type) {
      case 'init':
        if ('mimeType' in message) this.startMedia(message.mimeType, message.sound);
        else this.startFrames(message.codec, message.description, message.sound);
        break;
      case 'error':
        this.fail(browserPlayerTexts.gatewayErrors[message.code], message.code);
        break;
      case 'record-started':
        this.startedId = message.id ?? null;
        this.startWaiter?.settle(message.ok);
        break;
      case 'recorded':
        void this.recorded(message.id, message.code);
        break;
    }
  }

  private startFrames(codec: string, description: string, sound: boolean): void {
    const canvas = this.canvas;
    const config = decoderConfig(codec, description);
    if (!canvas || this.picture) return;
    this.videoTrack = PICTURE_TRACK;
    this.audioTrackId = sound ? SOUND_TRACK : null;
    const early = this.earlyFeed;
    this.earlyFeed = null;
    let feed: FrameFeed;
    try {
      if (!config) throw new Error('no decoder configuration');
      feed = early ?? new FrameFeed(config);
    } catch {
      this.fail(PLAYBACK_FAILED);
      return;
    }
    this.picture = feed;
    this.update({ initialised: true });
    feed.attach(
      (frame) => this.draw(canvas, frame),
      () => this.fail(PLAYBACK_FAILED),
    );
  }

  /** A decoded picture, on the canvas at once while a view shows it; the frame clock counts it. */
  private draw(canvas: HTMLCanvasElement, frame: VideoFrame): void {
    const { displayWidth: width, displayHeight: height } = frame;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
      this.update({ videoSize: { width, height } });
    }
    if (!this.host) return;
    this.context ??= canvas.getContext('2d', { alpha: false });
    this.context?.drawImage(frame, 0, 0, width, height);
    this.frameCount++;
    this.update({ playing: true, buffering: false, paused: false });
  }

  private startMedia(mimeType: string, sound: boolean): void {
    const video = this.video;
    if (!video || this.picture) return;
    if (!MediaSource.isTypeSupported(mimeType)) {
      this.fail(PLAYBACK_FAILED);
      return;
    }
    this.videoTrack = PICTURE_TRACK;
    this.audioTrackId = sound ? SOUND_TRACK : null;
    this.picture = new MediaFeed(
      video,
      mimeType,
      () => this.update({ initialised: true }),
      () => this.fail(PLAYBACK_FAILED),
      // Not on screen: no play() until a view shows it again.
      () => this.host !== null,
    );
  }

  private watchVideo(video: HTMLVideoElement): void {
    const size = () => {
      const { videoWidth: width, videoHeight: height } = video;
      this.update({ videoSize: width > 0 && height > 0 ? { width, height } : null });
    };
    video.addEventListener('loadedmetadata', size);
    video.onresize = size;
    video.addEventListener('playing', () => this.update({ playing: true, buffering: false, paused: false }));
    video.addEventListener('waiting', () => this.update({ buffering: true }));
    video.addEventListener('pause', () => this.update({ playing: false, paused: true }));
    video.addEventListener('error', () => {
      if (this.video === video && this.picture) this.fail(PLAYBACK_FAILED);
    });
    if (hasFrameCallback(video)) {
      const frame = () => {
        if (this.disposed) return;
        this.frameCount++;
        video.requestVideoFrameCallback(frame);
      };
      video.requestVideoFrameCallback(frame);
    }
  }

  private async recorded(id: string | null, code?: RecordErrorCode): Promise<void> {
    const dir = this.recordDir;
    const byItself = this.recording && !this.stopWaiter;
    this.recording = false;
    this.recordDir = null;
    const started = this.recordingId;
    this.recordingId = null;
    const run = (async () => {
      if (id === null || dir === null) return false;
      try {
        let answer = await fetch(gatewayUrl(GATEWAY_PATHS.recording + id), { cache: 'no-store' });
        // Still recording there: the gateway has not yet seen this page's socket go.
        for (let tries = 0; answer.status === 409 && tries < CUT_TRIES; tries++) {
          await new Promise((resolve) => setTimeout(resolve, CUT_TRY_GAP_MS));
          answer = await fetch(gatewayUrl(GATEWAY_PATHS.recording + id), { cache: 'no-store' });
        }
        if (!answer.ok) return false;
        const bytes = new Uint8Array(await answer.arrayBuffer());
        const path = `${dir}/${dir.slice(dir.lastIndexOf('/') + 1)}.mp4`;
        writeFile(path, bytes);
        this.update({ recordPath: path });
        return true;
      } catch {
        return false;
      }
    })();
    // A recording that ended without a file is over all the same: a stop then has nothing to wait for.
    this.fetching = run.then((ok) => ok || id === null);
    // Ended by the gateway (its length limit, its disk): said now, not at the page's stop.
    if (byItself) this.update({ recordEnd: code === 'limit' || code === 'disk-full' ? code : 'failed' });
    const ok = await run;
    if (started) forgetRecording(started);
    this.fetching = null;
    // The stop is confirmed once the file is here; a failed file still ends the recording.
    this.stopWaiter?.settle(ok || id === null);
  }

  private teardown(): void {
    this.stopListening();
    const socket = this.socket;
    this.socket = null;
    if (socket) closeSocket(socket);
    const picture = this.picture;
    this.picture = null;
    picture?.close();
    this.earlyFeed?.close();
    this.earlyFeed = null;
    this.audio?.remove();
    this.audio = null;
  }
}

/** Called once per picture composited; Chromium and Safari have it, Firefox not yet. */
function hasFrameCallback(video: HTMLVideoElement): boolean {
  return typeof video.requestVideoFrameCallback === 'function';
}

/** The picture element fills its view, letterboxed, and leaves touches to the zoom above it. */
const PICTURE_STYLE = {
  width: '100%',
  height: '100%',
  objectFit: 'contain',
  display: 'block',
  pointerEvents: 'none',
} as const;

/** The decoder's canvas, laid out as the video element would be. */
function createCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.setAttribute('data-testid', 'camera-video');
  Object.assign(canvas.style, PICTURE_STYLE);
  return canvas;
}

function createVideo(): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.disablePictureInPicture = true;
  video.setAttribute('data-testid', 'camera-video');
  Object.assign(video.style, PICTURE_STYLE);
  return video;
}

/** The sound's own element, beside the picture: it plays nothing until someone listens. */
function soundElement(picture: HTMLElement): HTMLAudioElement {
  const audio = document.createElement('audio');
  audio.dataset.testid = 'camera-sound';
  audio.muted = true;
  picture.after(audio);
  return audio;
}

export function createPlayer(url: string): CameraPlayer {
  return new BrowserPlayer(url);
}

export function PlayerView({ player, style }: PlayerViewProps) {
  // React calls the cleanup when this view's element goes away.
  const attach = useCallback(
    (host: HTMLElement | null) => {
      if (!host || !(player instanceof BrowserPlayer)) return;
      player.shown(host);
      return () => player.hidden(host);
    },
    [player],
  );
  // Refs are set before effects run, so this only counts where no element came: no DOM to play into.
  useEffect(() => {
    if (player instanceof BrowserPlayer) player.shown(null);
  }, [player]);
  return createElement(
    View,
    { style: [styles.view, style] },
    createElement('div', { ref: attach, style: { width: '100%', height: '100%' } }),
  );
}

const styles = StyleSheet.create({
  view: { width: '100%', backgroundColor: '#000', overflow: 'hidden' },
});
