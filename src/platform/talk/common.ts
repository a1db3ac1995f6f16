import type { TalkErrorCode } from '../../../gateway/protocol';

/** Why talking ended: asked to, the microphone, the gateway's or the camera's reasons, or a lost gateway. */
export type TalkEnd = 'stopped' | 'microphone-refused' | 'no-microphone' | 'no-gateway' | TalkErrorCode;

export interface TalkHandlers {
  /** The camera listens: what the microphone hears goes to it from now on. */
  onTalking(): void;
  /** Once, at the end, whatever the cause. */
  onEnded(why: TalkEnd): void;
}

export interface TalkLink {
  /** Ends talking (the microphone is released, the camera's session ends); onEnded follows with 'stopped'. */
  stop(): void;
}
