/** @jest-environment node */
// Talking to the door through the gateway, against a camera of this file that takes a back-channel and
// keeps what it hears; and the talk socket against hostile pages.
import { createSocket } from 'node:dgram';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

import { alaw, mulaw } from 'alawmulaw';
import WebSocket from 'ws';

import { backchannelOf } from './backchannel';
import type { TalkServerMessage } from './protocol';
import { header, requestOf, RtspSplitter, serialise, type RtspMessage } from './rtsp_message';
import { startGateway, type Gateway } from './server';

const quiet = () => {};

/**
 * `pcmu` and `pcma` choose the codec the camera describes. `none` fails at DESCRIBE with 551,
 * while `refuse` describes PCMU normally and fails only at SETUP with 503.
 */
type Mode = 'pcmu' | 'pcma' | 'none' | 'refuse';

/**
 * Only the audio section; `answer` puts the session lines in front of it. `a=sendonly` is what
 * marks the section as a back-channel: the `recvonly` one in the last table yields null.
 */
const SDP: Record<'pcmu' | 'pcma', string> = {
  pcmu: 'm=audio 0 RTP/AVP 0\r\na=control:stream=2\r\na=rtpmap:0 PCMU/8000\r\na=sendonly\r\n',
  pcma: 'm=audio 0 RTP/AVP 8\r\na=control:stream=2\r\na=rtpmap:8 PCMA/8000\r\na=sendonly\r\n',
};

interface FakeCamera {
  port: number;
  mode: Mode;
  /** Methods of the requests it got, in order. */
  methods: string[];
  /** RTP packets that came on the back-channel, interleaved or by UDP. */
  packets: Buffer[];
  /** The transport each SETUP asked for. */
  transports: string[];
  close(): Promise<void>;
}

/** A camera that answers a back-channel session as the test camera does (or refuses, or has none). */
async function fakeCamera(mode: Mode): Promise<FakeCamera> {
  // Open connections are kept so that `close` can destroy them; `server.close` alone would wait
  // for the gateway to hang up.
  const sockets = new Set<Socket>();
  const camera: FakeCamera = {
    port: 0,
    mode,
    methods: [],
    packets: [],
    transports: [],
    close: async () => {},
  };
  // Bound in every mode, though packets arrive here only when SETUP asked for UDP. Each datagram
  // is one whole RTP packet, so it needs no reassembly.
  const udp = createSocket('udp4');
  udp.on('message', (packet) => camera.packets.push(packet));
  await new Promise<void>((ok) => udp.bind(0, '127.0.0.1', ok));
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    const splitter = new RtspSplitter();
    // Interleaved bytes left over from earlier chunks: TCP may cut a frame anywhere, even inside
    // its 4-byte header.
    let frame = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      for (const part of splitter.push(chunk)) {
        if (Buffer.isBuffer(part)) {
          frame = Buffer.concat([frame, part]);
          // A frame is a marker byte, a channel byte, a 16-bit length and then the packet. A
          // 172-byte packet needs 176 bytes here; with fewer the loop stops and waits for the next
          // chunk. One chunk may also complete several frames.
          while (frame.length >= 4 && frame.length >= 4 + frame.readUInt16BE(2)) {
            camera.packets.push(frame.subarray(4, 4 + frame.readUInt16BE(2)));
            frame = frame.subarray(4 + frame.readUInt16BE(2));
          }
          continue;
        }
        socket.write(answer(part));
      }
    });
  });
  const answer = (m: RtspMessage): Buffer => {
    const { method } = requestOf(m)!;
    camera.methods.push(method);
    // Repeats the request's CSeq, by which an RTSP client matches an answer to its request.
    const reply = (status: string, fields: [string, string][] = [], body = '') =>
      serialise({
        startLine: `RTSP/1.0 ${status}`,
        headers: [['CSeq', header(m, 'cseq')!], ...fields],
        body: Buffer.from(body, 'latin1'),
      });
    // Built for each request because the port is known only after `listen`. Sent as Content-Base,
    // it turns the relative control `stream=2` into a full URL for SETUP.
    const base = `rtsp://127.0.0.1:${camera.port}/Streaming/Channels/101/`;
    if (method === 'DESCRIBE') {
      if (camera.mode === 'none') return reply('551 Option not supported');
      const sdp = `v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\ns=cam\r\nt=0 0\r\n${SDP[camera.mode === 'pcma' ? 'pcma' : 'pcmu']}`;
      return reply(
        '200 OK',
        [
          ['Content-Base', base],
          ['Content-Type', 'application/sdp'],
        ],
        sdp,
      );
    }
    if (method === 'SETUP') {
      if (camera.mode === 'refuse') return reply('503 Service Unavailable');
      const asked = header(m, 'transport') ?? '';
      camera.transports.push(asked);
      const port = udp.address().port;
      // Over TCP the sound shares the RTSP connection on channels 0-1. Otherwise the client's own
      // transport is repeated with the UDP socket's port added, which is where the gateway must
      // then send.
      const transport = asked.startsWith('RTP/AVP/TCP')
        ? 'RTP/AVP/TCP;unicast;interleaved=0-1'
        : `${asked};server_port=${port}-${port + 1}`;
      return reply('200 OK', [
        ['Session', '5150;timeout=60'],
        ['Transport', transport],
      ]);
    }
    // Any other method, PLAY and TEARDOWN among them, simply succeeds.
    return reply('200 OK', [['Session', '5150']]);
  };
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  camera.port = (server.address() as AddressInfo).port;
  camera.close = () => {
    udp.close();
    for (const s of sockets) s.destroy();
    return new Promise((ok) => server.close(() => ok()));
  };
  return camera;
}

interface Talker {
  ws: WebSocket;
  texts: TalkServerMessage[];
  closed: Promise<number>;
  opened: Promise<void>;
}

/**
 * Listeners are attached in the same turn as the socket is made, so no early message or close is
 * missed. `closed` gives the close code, and `texts` collects the server's JSON messages in order.
 */
function talkerTo(gateway: Gateway): Talker {
  const ws = new WebSocket(`ws://127.0.0.1:${gateway.port}/api/konus`);
  const talker: Talker = {
    ws,
    texts: [],
    closed: new Promise((done) => ws.on('close', (code) => done(code))),
    opened: new Promise((done) => ws.on('open', () => done())),
  };
  // An `error` event without a listener would be thrown and break the test run; the tests judge by
  // the close code instead.
  ws.on('error', () => {});
  ws.on('message', (data, binary) => {
    if (!binary) talker.texts.push(JSON.parse(data.toString()) as TalkServerMessage);
  });
  return talker;
}

/**
 * Polls every 10 ms and throws after the limit, so a condition that never comes true fails here
 * with a message of its own.
 */
async function until(check: () => boolean, limitMs = 5000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((done) => setTimeout(done, 10));
  }
}

let logins = 0;
/** A login of its own each time: the gateway keeps a camera's answer a minute, and ports come round again. */
const urlOf = (port: number, channel = 101) =>
  `rtsp://user${++logins}:x@127.0.0.1:${port}/Streaming/Channels/${channel}`;

/** `n` samples of a 1 kHz tone from sample `from`, as the page sends them. */
function tone(from: number, n: number): Buffer {
  // Two bytes a sample. At 8000 samples a second a 1 kHz wave takes 8 samples, and `from` carries
  // the phase on, so consecutive pieces join without a jump.
  const bytes = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++)
    bytes.writeInt16LE(Math.round(9000 * Math.sin((2 * Math.PI * 1000 * (from + i)) / 8000)), i * 2);
  return bytes;
}

/**
 * Resolves at the first text message, whichever it is. That may be an error, so callers check
 * `texts` themselves.
 */
async function talking(gateway: Gateway, port: number): Promise<Talker> {
  const talker = talkerTo(gateway);
  // ws throws if `send` is called while the socket is still connecting.
  await talker.opened;
  talker.ws.send(JSON.stringify({ type: 'open', url: urlOf(port) }));
  await until(() => talker.texts.length > 0);
  return talker;
}

let gateway: Gateway;
beforeAll(async () => {
  // The fake cameras listen on loopback, so that has to be allowed. The 1.5 s limit keeps the time
  // limit test short, but other talks through this gateway must finish within it too.
  gateway = await startGateway({ webRoot: null, allowLoopback: true, talkLimitMs: 1500, log: quiet });
});
afterAll(() => gateway.close());

describe('talking', () => {
  it.each([
    ['pcmu', 'PCMU', 0, mulaw.decode],
    ['pcma', 'PCMA', 8, alaw.decode],
  ] as const)(
    '%s: the page sound reaches the camera in its codec, and ends with a TEARDOWN',
    async (mode, codec, type, decode) => {
      const camera = await fakeCamera(mode);
      try {
        const talker = await talking(gateway, camera.port);
        expect(talker.texts).toEqual([{ type: 'talking', codec }]);
        for (let k = 0; k < 5; k++) talker.ws.send(tone(k * 160, 160));
        await until(() => camera.packets.length === 5);
        const [first, ...rest] = camera.packets;
        // 0x80 is RTP version 2 with no padding, extension or extra sources, so the header is
        // exactly 12 bytes.
        expect(first[0]).toBe(0x80);
        // The marker opens the spurt; then the sequence and the clock move by a packet each.
        expect(first[1]).toBe(0x80 | type);
        rest.forEach((p, i) => {
          expect(p[1]).toBe(type);
          // Sequence numbers are 16 bits and may start anywhere: after 65535 comes 0, hence the
          // mask. The timestamp below wraps at 32 bits in the same way through `>>> 0`.
          expect(p.readUInt16BE(2)).toBe((first.readUInt16BE(2) + i + 1) & 0xffff);
          expect(p.readUInt32BE(4)).toBe((first.readUInt32BE(4) + 160 * (i + 1)) >>> 0);
          expect(p.readUInt32BE(8)).toBe(first.readUInt32BE(8));
        });
        // Drops each packet's 12-byte header and decodes the rest as one run, so a lost or swapped
        // packet would show up as wrong samples.
        const heard = decode(new Uint8Array(Buffer.concat(camera.packets.map((p) => p.subarray(12)))));
        const sent = tone(0, 800);
        // G.711 keeps each sample within a few per cent.
        for (let i = 0; i < 800; i++) expect(Math.abs(heard[i] - sent.readInt16LE(i * 2))).toBeLessThan(400);
        talker.ws.close();
        // The TEARDOWN reaches the camera some time after the page's socket closes, so it is
        // awaited before the whole order of requests is compared.
        await until(() => camera.methods.includes('TEARDOWN'));
        expect(camera.methods).toEqual(['DESCRIBE', 'SETUP', 'PLAY', 'TEARDOWN']);
      } finally {
        await camera.close();
      }
    },
  );

  it('over UDP where the transport flag says so: to the port the camera names', async () => {
    const camera = await fakeCamera('pcmu');
    // The transport is fixed when a gateway starts, so UDP needs a gateway of its own.
    const overUdp = await startGateway({
      webRoot: null,
      allowLoopback: true,
      rtspTransport: 'udp',
      log: quiet,
    });
    try {
      const talker = await talking(overUdp, camera.port);
      expect(talker.texts).toEqual([{ type: 'talking', codec: 'PCMU' }]);
      // By RTP custom the sound's port is even and the next odd one is for RTCP; the pattern
      // checks that the first port is even.
      expect(camera.transports).toEqual([
        expect.stringMatching(/^RTP\/AVP;unicast;client_port=\d*[02468]-\d+$/),
      ]);
      for (let k = 0; k < 3; k++) talker.ws.send(tone(k * 160, 160));
      await until(() => camera.packets.length === 3);
      // 12 header bytes plus 160 samples at one byte each in G.711.
      expect(camera.packets.map((p) => p.length)).toEqual([172, 172, 172]);
      talker.ws.close();
      await until(() => camera.methods.includes('TEARDOWN'));
    } finally {
      await overUdp.close();
      await camera.close();
    }
  });

  it('one talker per camera: a second gets busy, on any channel, until the first stops', async () => {
    const camera = await fakeCamera('pcmu');
    try {
      const first = await talking(gateway, camera.port);
      const second = talkerTo(gateway);
      await second.opened;
      // Another channel and another login, but the same address and port, which is all the
      // gateway's `speakerOf` looks at.
      second.ws.send(JSON.stringify({ type: 'open', url: urlOf(camera.port, 102) }));
      expect(await second.closed).toBe(1013);
      expect(second.texts).toEqual([{ type: 'error', code: 'busy' }]);
      first.ws.close();
      await first.closed;
      // The gateway frees the speaker in the same handler that closes the session, so once the
      // TEARDOWN is seen a third talker cannot be told `busy` because of the first.
      await until(() => camera.methods.includes('TEARDOWN'));
      const third = await talking(gateway, camera.port);
      expect(third.texts).toEqual([{ type: 'talking', codec: 'PCMU' }]);
      third.ws.close();
    } finally {
      await camera.close();
    }
  });

  it('ends at the time limit with a TEARDOWN', async () => {
    const camera = await fakeCamera('pcmu');
    try {
      const talker = await talking(gateway, camera.port);
      // Nobody closes the socket here; the gateway does, with the normal code 1000, after sending
      // `limit`.
      expect(await talker.closed).toBe(1000);
      expect(talker.texts).toEqual([
        { type: 'talking', codec: 'PCMU' },
        { type: 'error', code: 'limit' },
      ]);
      await until(() => camera.methods.includes('TEARDOWN'));
    } finally {
      await camera.close();
    }
  });

  it.each([
    ['a camera with a back-channel', 'pcma', 'probe', { type: 'offer', codec: 'PCMA' }],
    ['a camera without one', 'none', 'probe', { type: 'offer', codec: null }],
    ['talking to a camera without one', 'none', 'open', { type: 'error', code: 'no-backchannel' }],
    ['a camera that refuses the session', 'refuse', 'open', { type: 'error', code: 'camera-refused' }],
  ] as const)('%s', async (_, mode, type, expected) => {
    const camera = await fakeCamera(mode);
    try {
      const talker = talkerTo(gateway);
      await talker.opened;
      talker.ws.send(JSON.stringify({ type, url: urlOf(camera.port) }));
      // The gateway closes after its answer to a probe as well as after a failed open, so by now
      // `texts` is complete and must hold exactly one message.
      await talker.closed;
      expect(talker.texts).toEqual([expected]);
      // A refused SETUP has to stop the session before PLAY.
      if (type === 'open' && mode === 'refuse') expect(camera.methods).not.toContain('PLAY');
    } finally {
      await camera.close();
    }
  });

  it('a camera that is not there is unreachable; one off the local network is refused', async () => {
    // Port 1 is expected to have no listener, so connecting fails. The public address is turned
    // down while the target is checked, before a back-channel session is made.
    for (const [url, code] of [
      [urlOf(1), 'unreachable'],
      ['rtsp://a:b@8.8.8.8/Streaming/Channels/101', 'refused'],
    ]) {
      const talker = talkerTo(gateway);
      await talker.opened;
      talker.ws.send(JSON.stringify({ type: 'open', url }));
      await talker.closed;
      expect(talker.texts).toEqual([{ type: 'error', code }]);
    }
  });
});

describe('hostile talk messages', () => {
  let camera: FakeCamera;
  beforeAll(async () => {
    camera = await fakeCamera('pcmu');
  });
  afterAll(() => camera.close());

  // A function because the camera's port is unknown until `beforeAll` has run, while the table
  // below is built earlier; the table therefore holds the word OPEN, which is swapped for this
  // message on sending.
  const open = () => JSON.stringify({ type: 'open', url: urlOf(camera.port) });
  it.each([
    ['sound before open', [tone(0, 160)], 1008],
    ['not JSON', ['not JSON'], 1007],
    ['an unknown message', ['{"type":"listen","url":"x"}'], 1007],
    ['open with more fields', ['{"type":"open","url":"x","media":"audio"}'], 1007],
    ['a text over 8 KiB', ['x'.repeat(9000)], 1009],
    ['a second open', ['OPEN', 'OPEN'], 1008],
    ['an odd number of bytes', ['OPEN', Buffer.alloc(161)], 1009],
    ['an empty sound', ['OPEN', Buffer.alloc(0)], 1009],
    ['over a tenth of a second at once', ['OPEN', tone(0, 801)], 1009],
    ['sound faster than the clock', ['OPEN', ...Array.from({ length: 8 }, () => tone(0, 800))], 1008],
  ] as const)('%s', async (_, messages, code) => {
    const talker = talkerTo(gateway);
    await talker.opened;
    // Sent without waiting for an answer, so bad sound may arrive while the camera is still being
    // opened. Size and rate are checked even then. At 8000 samples a second the default burst is
    // 4000: five messages of 800 use it up and the sixth is too fast.
    for (const m of messages) talker.ws.send(m === 'OPEN' ? open() : m);
    expect(await talker.closed).toBe(code);
    // After each bad message the gateway must still answer plain HTTP: only the one socket may
    // end.
    const answer = await fetch(`http://127.0.0.1:${gateway.port}/api/gecit`);
    expect(answer.status).toBe(200);
  });
});

describe("a camera's description", () => {
  const base = 'rtsp://10.0.0.5:554/Streaming/Channels/101/';
  const head = 'v=0\r\no=- 1 1 IN IP4 10.0.0.5\r\ns=cam\r\nt=0 0\r\n';
  // Placed before the audio section with a control of its own, so taking the first control in the
  // description would give trackID=1 and fail.
  const video = 'm=video 0 RTP/AVP 96\r\na=rtpmap:96 H264/90000\r\na=control:trackID=1\r\n';
  // `pcma` in small letters must match, and payload type 8 means A-law even without an rtpmap
  // line. The null rows have the wrong direction, codec or sample rate, since only G.711 at 8000
  // Hz is accepted.
  it.each([
    ['a relative control', SDP.pcmu, { codec: 'PCMU', payloadType: 0, control: `${base}stream=2` }],
    [
      'an absolute control and a dynamic A-law type',
      'm=audio 0 RTP/AVP 97\r\na=rtpmap:97 pcma/8000\r\na=control:rtsp://10.0.0.5:554/back\r\na=sendonly\r\n',
      { codec: 'PCMA', payloadType: 97, control: 'rtsp://10.0.0.5:554/back' },
    ],
    [
      'a static type without rtpmap, after an AAC one',
      'm=audio 0 RTP/AVP 96 8\r\na=rtpmap:96 MPEG4-GENERIC/16000\r\na=control:trackID=3\r\na=sendonly\r\n',
      { codec: 'PCMA', payloadType: 8, control: `${base}trackID=3` },
    ],
    ['only the camera’s own sound', 'm=audio 0 RTP/AVP 0\r\na=control:trackID=2\r\na=recvonly\r\n', null],
    [
      'AAC alone',
      'm=audio 0 RTP/AVP 96\r\na=rtpmap:96 MPEG4-GENERIC/16000\r\na=control:trackID=3\r\na=sendonly\r\n',
      null,
    ],
    ['G.711 at another rate', 'm=audio 0 RTP/AVP 98\r\na=rtpmap:98 PCMU/16000\r\na=sendonly\r\n', null],
  ])('%s', (_, audio, expected) => {
    expect(backchannelOf(head + video + audio, base)).toEqual(expected);
  });
});
