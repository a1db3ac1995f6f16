// Phones do not talk to the door: the camera's player (libVLC) only receives, so there is no way to the
// camera's back-channel, and the button is never offered.
import type { TalkHandlers, TalkLink } from './common';

export type { TalkEnd, TalkLink } from './common';

/** Whether this device can talk to the door at all (a microphone, and a way to the camera). */
export function microphoneAvailable(): boolean {
  return false;
}

/** Whether the camera at `url` takes sound back. */
export function talkOffered(_url: string): Promise<boolean> {
  return Promise.resolve(false);
}

export function startTalk(_url: string, handlers: TalkHandlers): TalkLink {
  queueMicrotask(() => handlers.onEnded('no-gateway'));
  return { stop() {} };
}
