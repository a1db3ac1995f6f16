import { microphoneAvailable, startTalk, talkOffered, type TalkLink } from '../platform/talk';
import type { Listening } from './listening';
import type { Screen } from './state';
import type { Stream } from './stream';
import { VideoState } from './video_state';
import { homeTexts as t } from './texts';

export type TalkState = 'idle' | 'starting' | 'talking';

/** A press shorter than this switches talking on and leaves it on (a tap); a longer one talks while held. */
const TAP_MS = 400;
/** A press's own click comes within this of its release; a click without a press is a keyboard's or a screen reader's. */
const CLICK_AFTER_PRESS_MS = 300;

export interface TalkPlatform {
  microphoneAvailable: typeof microphoneAvailable;
  talkOffered: typeof talkOffered;
  startTalk: typeof startTalk;
}

/**
 * Talking to the door: offered when the camera takes sound back and the device has a microphone; held
 * to talk, or tapped on and off. The picture and the doors go on as they were whatever happens here.
 */
export class Talk {
  private _offered = false;
  private _talkState: TalkState = 'idle';
  private probedUrl: string | null = null;
  private link: TalkLink | null = null;
  private pressedAt = 0;
  private releasedAt = 0;
  private startedByPress = false;
  private pressing = false;

  constructor(
    private readonly screen: Screen,
    private readonly stream: Pick<Stream, 'video' | 'player'>,
    private readonly listening: Pick<Listening, '_duck'>,
    private readonly platform: TalkPlatform = { microphoneAvailable, talkOffered, startTalk },
  ) {}

  /** The camera takes sound and the device can send it: the button is shown. */
  get offered(): boolean {
    return this._offered;
  }

  get talkState(): TalkState {
    return this._talkState;
  }

  /** Called after every rebuild: asks once per camera URL, when its picture is live, whether it takes sound. */
  update(): void {
    const url = this.stream.video === VideoState.live ? (this.stream.player?.url ?? null) : null;
    if (url === null || url === this.probedUrl || !this.platform.microphoneAvailable()) return;
    this.probedUrl = url;
    void this.platform.talkOffered(url).then((offered) => {
      if (!this.screen.mounted || this.probedUrl !== url) return;
      if (offered !== this._offered) this.screen.rebuild(() => (this._offered = offered));
      if (!offered) this._stopTalk();
    });
  }

  _startTalk(): void {
    const url = this.stream.player?.url;
    if (!this._offered || this._talkState !== 'idle' || !url) return;
    this.screen.rebuild(() => (this._talkState = 'starting'));
    void this.listening._duck(true);
    const link = this.platform.startTalk(url, {
      onTalking: () => {
        if (this.link !== link || !this.screen.mounted) return;
        this.screen.rebuild(() => (this._talkState = 'talking'));
      },
      onEnded: (why) => {
        if (this.link !== link) return;
        this.link = null;
        void this.listening._duck(false);
        if (!this.screen.mounted) return;
        this.screen.rebuild(() => (this._talkState = 'idle'));
        if (why !== 'stopped') this.screen._notice(t.talkEnded[why]);
      },
    });
    this.link = link;
  }

  _stopTalk(): void {
    this.link?.stop();
  }

  /** The button went down: talking starts if it was off. */
  _pressIn(): void {
    this.pressedAt = Date.now();
    this.pressing = true;
    this.startedByPress = this._talkState === 'idle';
    if (this.startedByPress) this._startTalk();
  }

  /** The button came up: a hold ends talking, a tap that started it leaves it on. */
  _pressOut(): void {
    this.releasedAt = Date.now();
    this.pressing = false;
    const tapped = this.startedByPress && this.releasedAt - this.pressedAt < TAP_MS;
    this.startedByPress = false;
    if (!tapped) this._stopTalk();
  }

  /**
   * A click: the press's own (a keyboard's comes between its key's press and release), or a screen
   * reader's, which comes alone and switches talking on or off.
   */
  _click(): void {
    if (this.pressing || Date.now() - this.releasedAt < CLICK_AFTER_PRESS_MS) return;
    if (this._talkState === 'idle') this._startTalk();
    else this._stopTalk();
  }

  dispose(): void {
    this._stopTalk();
  }
}
