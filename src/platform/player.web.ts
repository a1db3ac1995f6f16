// Browsers cannot play RTSP: the player reports that as its error once its view is shown.
import { createElement, useEffect } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { INITIAL_PLAYER_STATE, type CameraPlayer, type PlayerState } from './player.types';

export type { CameraPlayer, PlayerState } from './player.types';
export { INITIAL_PLAYER_STATE } from './player.types';

export const WEB_PLAYER_ERROR = 'Tarayıcı RTSP oynatamaz';

class BrowserPlayer implements CameraPlayer {
  state: PlayerState = INITIAL_PLAYER_STATE;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(readonly url: string) {}

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async setVolume(): Promise<void> {
    throw new Error('setVolume: player not initialised');
  }

  async activeVideoTrack(): Promise<number | null> {
    throw new Error('activeVideoTrack: player not initialised');
  }

  async audioTracks(): Promise<Map<number, string>> {
    return new Map();
  }

  async audioTrack(): Promise<number | null> {
    return null;
  }

  async selectAudioTrack(): Promise<void> {
    throw new Error('selectAudioTrack: player not initialised');
  }

  async startRecording(): Promise<boolean> {
    return false;
  }

  async stopRecording(): Promise<boolean> {
    return false;
  }

  async takeSnapshot(): Promise<Uint8Array | null> {
    return null;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.listeners.clear();
  }

  shown(): void {
    if (this.disposed || this.state.errorDescription) return;
    this.state = { ...this.state, errorDescription: WEB_PLAYER_ERROR };
    for (const listener of [...this.listeners]) listener();
  }
}

export function createPlayer(url: string): CameraPlayer {
  return new BrowserPlayer(url);
}

interface PlayerViewProps {
  player: CameraPlayer;
  style?: StyleProp<ViewStyle>;
}

export function PlayerView({ player, style }: PlayerViewProps) {
  useEffect(() => {
    if (player instanceof BrowserPlayer) player.shown();
  }, [player]);
  return createElement(View, { style: [styles.view, style] });
}

const styles = StyleSheet.create({
  view: { width: '100%', backgroundColor: '#000' },
});
