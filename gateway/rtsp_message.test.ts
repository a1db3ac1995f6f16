/** @jest-environment node */
import { RtspFramingError, RtspSplitter, serialise, type RtspMessage } from './rtsp_message';

describe('cutting RTSP into messages', () => {
  it('passes interleaved frames through whatever the chunk boundaries, and finds the messages between them', () => {
    const frame = Buffer.concat([Buffer.from([0x24, 0, 0, 5]), Buffer.from('abcde')]);
    const message = Buffer.from('RTSP/1.0 200 OK\r\nCSeq: 3\r\nContent-Length: 2\r\n\r\nhi');
    // The lone CRLF between the last two frames belongs to no frame and no message, so the
    // splitter has to drop it: it must turn up in neither list below.
    const all = Buffer.concat([frame, message, frame, Buffer.from('\r\n'), frame]);
    // The input is 78 bytes: 9 for each frame, 49 for the message, 2 for the CRLF. Size 9 hands
    // over the first frame exactly, smaller sizes cut inside frame heads and header lines, and the
    // last size delivers everything in one read.
    for (const size of [1, 3, 7, 9, 13, all.length]) {
      const splitter = new RtspSplitter();
      const passed: Buffer[] = [];
      const messages: string[][] = [];
      let skipped = 0;
      // As the guard reads: every chunk into the same memory, each piece used before the next read.
      const read = Buffer.alloc(size);
      for (let at = 0; at < all.length; at += size) {
        // `copy` returns how many bytes it copied, so the last chunk may be short: with size 7,
        // eleven full chunks are followed by one of a single byte.
        const chunk = read.subarray(0, all.copy(read, 0, at, at + size));
        // The same order as in the guard's `fromCamera`: a chunk that `skip` accepts is passed on
        // whole and must not go to `push` as well, or its bytes would come out twice.
        if (splitter.skip(chunk)) {
          passed.push(Buffer.from(chunk));
          skipped++;
          continue;
        }
        for (const part of splitter.push(chunk)) {
          if (Buffer.isBuffer(part)) passed.push(Buffer.from(part));
          else messages.push([part.startLine, part.body.toString()]);
        }
        // Overwrites the shared memory after each read. The message spans several small chunks, so
        // a splitter that kept views of `read` instead of copies would return asterisks here.
        read.fill(0x2a);
      }
      expect(Buffer.concat(passed)).toEqual(Buffer.concat([frame, frame, frame]));
      expect(messages).toEqual([['RTSP/1.0 200 OK', 'hi']]);
      // Chunks within a frame, or of whole ones, pass without being cut up.
      if (size === 3 || size === 9) expect(skipped).toBeGreaterThan(0);
    }
  });

  it('tells the chunks in which a marked RTP packet ends, however the packets are cut', () => {
    const rtp = (channel: number, marked: boolean, size: number) => {
      const packet = Buffer.alloc(4 + size, 0x11);
      // Interleaved head, then the first two RTP bytes. The length is big-endian and leaves out
      // the 4-byte head: 1000 is written as 3, 232. The marker is the top bit of the second RTP
      // byte, so 0xe0 is 0x60 with it set.
      packet.set([0x24, channel, size >> 8, size & 0xff, 0x80, marked ? 0xe0 : 0x60]);
      return packet;
    };
    const first = rtp(0, false, 14);
    const last = rtp(0, true, 1000);
    // An RTCP sender report: its type byte sits where RTP has the marker, and it ends no picture.
    const report = rtp(1, true, 28);
    // A chunk counts as marked only when a marked packet ends in it. Cut after 10 bytes, the
    // marker at index 5 has already been read, yet that first chunk is still unmarked.
    const cases: [string, Buffer[], string[]][] = [
      ['a first packet, then the last', [first, last], ['unmarked', 'marked']],
      ['both in one read', [Buffer.concat([first, last])], ['marked']],
      ['the last cut in its payload', [last.subarray(0, 10), last.subarray(10)], ['unmarked', 'marked']],
      ['the last cut in its RTP header', [last.subarray(0, 5), last.subarray(5)], ['unmarked', 'marked']],
      [
        'the last spread over three reads',
        [last.subarray(0, 300), last.subarray(300, 600), last.subarray(600)],
        ['unmarked', 'unmarked', 'marked'],
      ],
      ['a sender report', [report, first], ['unmarked', 'unmarked']],
    ];
    for (const [name, chunks, expected] of cases) {
      // A splitter remembers where in a packet the last chunk stopped, so each case needs a new
      // one.
      const splitter = new RtspSplitter();
      expect([name, chunks.map((c) => splitter.skip(c))]).toEqual([name, expected]);
    }
  });

  // Several lengths here are ones a lenient parser would take: `Number` reads "+2" and "0x2" as 2
  // and an empty string as 0. The line starting with $ could pass for the head of a 16-byte frame
  // on channel 0.
  it.each([
    ['a header without end', 'RTSP/1.0 200 OK\r\n' + 'X: y\r\n'.repeat(4000)],
    ['too many header lines', 'RTSP/1.0 200 OK\r\n' + 'X: y\r\n'.repeat(65) + '\r\n'],
    ['a huge body', 'RTSP/1.0 200 OK\r\nContent-Length: 99999999\r\n\r\n'],
    ['a negative body', 'RTSP/1.0 200 OK\r\nContent-Length: -1\r\n\r\n'],
    ['a signed length', 'RTSP/1.0 200 OK\r\nContent-Length: +2\r\n\r\nhi'],
    ['a hex length', 'RTSP/1.0 200 OK\r\nContent-Length: 0x2\r\n\r\nhi'],
    ['a length with a space in it', 'RTSP/1.0 200 OK\r\nContent-Length: 1 2\r\n\r\n'],
    ['an empty length', 'RTSP/1.0 200 OK\r\nContent-Length:\r\n\r\n'],
    ['two lengths, even equal ones', 'RTSP/1.0 200 OK\r\nContent-Length: 2\r\ncontent-length: 2\r\n\r\nhi'],
    ['a line that starts with $', 'RTSP/1.0 200 OK\r\n$\x00\x00\x10: x\r\n\r\n'],
    ['a $ in a value', 'RTSP/1.0 200 OK\r\nX: a$b\r\n\r\n'],
    ['a bare line feed, before the head is complete', 'RTSP/1.0 200 OK\r\nX: a\nContent-Length: 0'],
    ['a bare carriage return', 'RTSP/1.0 200 OK\r\nX: a\rb\r\n\r\n'],
    ['a NUL in a value', 'RTSP/1.0 200 OK\r\nX: a\x00b\r\n\r\n'],
    ['a folded line', 'RTSP/1.0 200 OK\r\nX: a\r\n b\r\n\r\n'],
    ['a line without a colon', 'RTSP/1.0 200 OK\r\nContent-Length 2\r\n\r\nhi'],
    ['a space before the colon', 'RTSP/1.0 200 OK\r\nContent-Length : 2\r\n\r\nhi'],
    ['a start line of another protocol', 'HTTP/1.1 200 OK\r\n\r\n'],
    ['a request line with a control character', 'PLAY rtsp://x/\x01 RTSP/1.0\r\n\r\n'],
  ])('refuses %s', (_, text) => {
    // The error must come from the one `push`, even where the head is still incomplete. In the
    // guard, such a throw reaches `guarded`, which logs it and ends that session alone.
    expect(() => new RtspSplitter().push(Buffer.from(text, 'latin1'))).toThrow(RtspFramingError);
  });

  it('writes a message out with the length of its body, whatever length it came with', () => {
    const [message] = new RtspSplitter().push(
      Buffer.from('RTSP/1.0 200 OK\r\nContent-Length:  002\r\nCSeq: 4\r\n\r\nhi'),
    ) as RtspMessage[];
    // The received length field is dropped and a new one, counted from the body, goes last, which
    // is why CSeq now comes first.
    expect(serialise(message).toString()).toBe('RTSP/1.0 200 OK\r\nCSeq: 4\r\nContent-Length: 2\r\n\r\nhi');
    // Written out as it stands, this value would become two header lines, so `serialise` has to
    // throw.
    expect(() => serialise({ ...message, headers: [['X', 'a\r\nLocation: y']] })).toThrow(RtspFramingError);
  });
});
