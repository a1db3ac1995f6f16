// expo-video's browser player is built on the globals that expo-modules-core installs when it loads,
// and it does not load that package itself.
import 'expo-modules-core';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useMemo, useSyncExternalStore, type ComponentProps } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the controls of a recorded clip show. */
export interface ClipState {
  status: 'loading' | 'ready' | 'error';
  playing: boolean;
  /** Seconds from the start. */
  time: number;
  /** Seconds, or null while the player does not know it. */
  duration: number | null;
  muted: boolean;
}

const INITIAL: ClipState = { status: 'loading', playing: false, time: 0, duration: null, muted: false };

const known = (seconds: number) => (Number.isFinite(seconds) && seconds > 0 ? seconds : null);

/** One recorded file's player and what its controls show; views follow it through `subscribe`. */
export class Clip {
  private current: ClipState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private started = false;
  private ended = false;

  constructor(readonly player: VideoPlayer) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = () => this.current;

  /** Follows the player's events until the returned function is called. */
  attach(): () => void {
    const p = this.player;
    const subscriptions = [
      p.addListener('statusChange', (e) => this.status(e.status)),
      p.addListener('playingChange', ({ isPlaying }) => {
        if (isPlaying) this.ended = false;
        this.update({ playing: isPlaying });
      }),
      p.addListener('timeUpdate', ({ currentTime }) =>
        this.update({ time: currentTime, duration: known(p.duration) ?? this.current.duration }),
      ),
      p.addListener('sourceLoad', ({ duration }) => this.update({ duration: known(duration) })),
      p.addListener('mutedChange', ({ muted }) => this.update({ muted })),
      p.addListener('playToEnd', () => {
        this.ended = true;
        const duration = known(p.duration) ?? this.current.duration;
        this.update({ playing: false, ...(duration ? { time: duration, duration } : {}) });
      }),
    ];
    // A local file may be ready before anyone listened.
    this.status(p.status);
    return () => subscriptions.forEach((s) => s.remove());
  }

  /** Plays, or pauses while playing; at the end it starts again from the beginning. */
  toggle(): void {
    if (this.current.playing) this.player.pause();
    else if (this.ended) {
      this.ended = false;
      this.player.replay();
    } else this.player.play();
  }

  seek(seconds: number): void {
    this.ended = false;
    this.player.currentTime = seconds;
    this.update({ time: seconds });
  }

  setMuted(muted: boolean): void {
    this.player.muted = muted;
    this.update({ muted });
  }

  private status(next: string): void {
    if (next === 'error') this.update({ status: 'error', playing: false });
    else if (next === 'readyToPlay') {
      this.update({ status: 'ready', duration: known(this.player.duration) ?? this.current.duration });
      // Opened to be watched: start once, not again after every seek.
      if (!this.started) {
        this.started = true;
        this.player.play();
      }
    }
  }

  private update(change: Partial<ClipState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** A player for one recorded file, with sound, started once it is ready; released with the component. */
export function useClip(uri: string): [Clip, ClipState] {
  const player = useVideoPlayer(uri, (p) => {
    p.loop = false;
    p.muted = false;
    p.timeUpdateEventInterval = 0.25;
  });
  const clip = useMemo(() => new Clip(player), [player]);
  useEffect(() => clip.attach(), [clip]);
  const state = useSyncExternalStore(clip.subscribe, clip.snapshot, clip.snapshot);
  return [clip, state];
}

/** The clip's picture, fitted into the view; the app draws its own controls. */
export function ClipView({ clip, style }: { clip: Clip; style?: StyleProp<ViewStyle> }) {
  return (
    <VideoView
      // On the web the hook returns the library's web player, though it is typed as the common one.
      player={clip.player as ComponentProps<typeof VideoView>['player']}
      style={style}
      nativeControls={false}
      contentFit="contain"
      allowsPictureInPicture={false}
      playsInline
    />
  );
}
