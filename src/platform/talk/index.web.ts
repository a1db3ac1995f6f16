// Talking to the door from a browser: the microphone (with the browser's echo cancellation and noise
// suppression, as a tablet beside a loudspeaker needs), cut to 16-bit samples at 8 kHz in an audio
// worklet and sent to the gateway, which speaks the camera's back-channel.
import {
  GATEWAY_PATHS,
  parseTalkServerMessage,
  TALK_SAMPLE_RATE,
  type TalkErrorCode,
} from '../../../gateway/protocol';
import { gatewayUrl } from '../gateway.web';
import type { TalkEnd, TalkHandlers, TalkLink } from './common';

export type { TalkEnd, TalkLink } from './common';

const PROBE_LIMIT_MS = 5000;
/** 20 ms, as RTP telephony packs G.711. */
const FRAME_SAMPLES = 160;
/** Past this much unsent, sound is dropped rather than queued: late words are worse than lost ones. */
const MAX_BUFFERED = 4096;
/** Served with the web build: a worklet's module must come from the page's own origin. */
const WORKLET_URL = '/talk_worklet.js';

/** A microphone is offered only to a secure context (https, or this machine's own address). */
export function microphoneAvailable(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext === true &&
    typeof navigator.mediaDevices?.getUserMedia === 'function' &&
    typeof AudioWorkletNode !== 'undefined'
  );
}

/** Asks the gateway whether the camera takes sound back; false on any failure. */
export function talkOffered(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    let ws: WebSocket;
    try {
      ws = new WebSocket(gatewayUrl(GATEWAY_PATHS.talk, true));
    } catch {
      return resolve(false);
    }
    const done = (offered: boolean) => {
      clearTimeout(timer);
      resolve(offered);
      ws.close();
    };
    const timer = setTimeout(() => done(false), PROBE_LIMIT_MS);
    ws.onopen = () => ws.send(JSON.stringify({ type: 'probe', url }));
    ws.onmessage = (event) => {
      const message = typeof event.data === 'string' ? parseTalkServerMessage(event.data) : null;
      done(message?.type === 'offer' && message.codec !== null);
    };
    ws.onclose = () => done(false);
  });
}

function microphoneFailure(error: unknown): TalkEnd {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError'
    ? 'no-microphone'
    : 'microphone-refused';
}

export function startTalk(url: string, handlers: TalkHandlers): TalkLink {
  let stopped = false;
  let ended = false;
  let microphone: MediaStream | null = null;
  let context: AudioContext | null = null;
  let ws: WebSocket | null = null;
  let code: TalkErrorCode | null = null;

  const release = () => {
    microphone?.getTracks().forEach((track) => track.stop());
    microphone = null;
    void context?.close().catch(() => {});
    context = null;
    if (ws && ws.readyState <= WebSocket.OPEN) ws.close(1000);
  };
  const end = (why: TalkEnd) => {
    if (ended) return;
    ended = true;
    release();
    handlers.onEnded(why);
  };

  const capture = async (socket: WebSocket, stream: MediaStream) => {
    const audio = new AudioContext({ latencyHint: 'interactive' });
    context = audio;
    await audio.audioWorklet.addModule(WORKLET_URL);
    if (ended) return;
    const source = audio.createMediaStreamSource(stream);
    // Two low-pass stages below half of 8 kHz: what the camera cannot carry must not fold back as noise.
    const filters = [0, 1].map(() => new BiquadFilterNode(audio, { type: 'lowpass', frequency: 3400 }));
    const cutter = new AudioWorkletNode(audio, 'velmora-talk', {
      numberOfOutputs: 1,
      channelCount: 1,
      channelCountMode: 'explicit',
      processorOptions: { rate: TALK_SAMPLE_RATE, frame: FRAME_SAMPLES },
    });
    cutter.port.onmessage = (event: MessageEvent<ArrayBuffer>) => {
      if (socket.readyState === WebSocket.OPEN && socket.bufferedAmount < MAX_BUFFERED)
        socket.send(event.data);
    };
    // Silent, but on the way to the output: the graph only runs what leads there.
    const mute = new GainNode(audio, { gain: 0 });
    source.connect(filters[0]).connect(filters[1]).connect(cutter).connect(mute).connect(audio.destination);
    if (audio.state === 'suspended') await audio.resume();
  };

  const run = async () => {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 },
        video: false,
      });
    } catch (error) {
      return end(stopped ? 'stopped' : microphoneFailure(error));
    }
    microphone = stream;
    if (stopped) return end('stopped');
    const socket = new WebSocket(gatewayUrl(GATEWAY_PATHS.talk, true));
    socket.binaryType = 'arraybuffer';
    ws = socket;
    socket.onopen = () => socket.send(JSON.stringify({ type: 'open', url }));
    socket.onmessage = (event) => {
      const message = typeof event.data === 'string' ? parseTalkServerMessage(event.data) : null;
      if (message?.type === 'error') code = message.code;
      if (message?.type !== 'talking' || ended) return;
      capture(socket, stream).then(
        () => !ended && handlers.onTalking(),
        () => end('no-microphone'),
      );
    };
    socket.onclose = () => end(stopped ? 'stopped' : (code ?? 'no-gateway'));
  };
  void run();

  return {
    stop() {
      if (stopped) return;
      stopped = true;
      // Before the microphone answers there is nothing to release yet: run ends it when it does.
      if (microphone) end('stopped');
    },
  };
}
