// The live-stream socket: the checks of its upgrade (path, Host, origin, key, sockets per client), then one
// stream per socket and the recording messages on it.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

import type { WebSocket, WebSocketServer } from 'ws';

import type { GatewayContext } from './context';
import { sendMessage, type JoinedStream, type Viewer } from './hub';
import { CLOSE_CODES, GATEWAY_PATHS, parseClientMessage } from './protocol';
import { cameraTarget, RefusedTarget, UnreachableTarget } from './targets';

/**
 * Vets a request while it is still HTTP, so a refusal is a status line on the raw socket; once
 * upgraded, failures travel as protocol messages and close codes instead. The path decides whether
 * the socket goes to the talk handler or becomes a viewer here. A viewer's socket must send "open"
 * within this wait; its camera is then resolved and joined through the hub, and recording messages
 * act on that stream. Its close event gives back both the hub place and the client's socket count.
 */
const OPEN_WAIT_MS = 10_000;

/** Takes an HTTP upgrade: a live-stream socket if every check passes, else an HTTP refusal. */
export function handleUpgrade(
  ctx: GatewayContext,
  wss: WebSocketServer,
  req: IncomingMessage,
  socket: Socket,
  head: Buffer,
): void {
  // An 'error' event with no listener is thrown, so a peer's reset during the checks could end the
  // process.
  socket.on('error', () => {});
  // An upgrade comes with no response object, so the whole HTTP answer is written by hand; the
  // zero length tells the client that no body follows.
  const deny = (status: string, why: string) => {
    ctx.log(`refused stream socket from ${ctx.clientOf(req)}: ${why}`);
    socket.end(`HTTP/1.1 ${status}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
  };
  try {
    let path: string;
    try {
      if (!req.url?.startsWith('/')) throw new Error('not a path');
      // The base is there only to make parsing work: "/x?a=1" yields "/x", so a query never
      // affects the match.
      path = new URL(req.url, 'http://gateway.invalid').pathname;
    } catch {
      return deny('400 Bad Request', 'not a request target');
    }
    const talking = path === GATEWAY_PATHS.talk;
    if (path !== GATEWAY_PATHS.live && !talking)
      return deny('404 Not Found', `no socket at ${path.slice(0, 100)}`);
    const wrong = ctx.wrongHost(req);
    if (wrong) return deny('421 Misdirected Request', wrong);
    const origin = req.headers.origin;
    // A client that sends no Origin passes here and still has to pass the key check. Either scheme
    // matches, but host and port must equal the Host header.
    const sameOrigin =
      origin === undefined ||
      origin === `http://${req.headers.host}` ||
      origin === `https://${req.headers.host}`;
    if (!sameOrigin) return deny('403 Forbidden', `page of another site (${String(origin).slice(0, 100)})`);
    if (!ctx.allowed(req)) return deny('401 Unauthorized', 'no key');
    // With maxClientViewers at 4, a client holding 5 counted sockets may open a sixth; one holding
    // 6 gets 429.
    const client = ctx.clientOf(req);
    // A few spare sockets beyond the stream limit: a page that reconnects may overlap its old socket.
    if ((ctx.socketsOf.get(client) ?? 0) >= ctx.maxClientViewers + 2)
      return deny('429 Too Many Requests', 'too many sockets');
    if (talking) {
      if (!ctx.talk.admits(client)) return deny('429 Too Many Requests', 'too many talk sockets');
      return wss.handleUpgrade(req, socket, head, (ws) => ctx.talk.connected(ws, client));
    }
    wss.handleUpgrade(req, socket, head, (ws) => viewerConnected(ctx, ws, client));
  } catch (error) {
    ctx.log(`stream socket failed: ${(error as Error).message}`);
    // The handshake may already have begun, so no HTTP refusal is written at this point.
    socket.destroy();
  }
}

function viewerConnected(ctx: GatewayContext, ws: WebSocket, client: string): void {
  const { log } = ctx;
  // Counted from connection rather than from "open", so sockets still waiting to open weigh on the
  // cap too.
  ctx.socketsOf.set(client, (ctx.socketsOf.get(client) ?? 0) + 1);
  const viewer: Viewer = { ws, client, recorder: null };
  let stream: JoinedStream | null = null;
  /** One stream per socket: set before the asynchronous target check, so a second "open" finds it. */
  let opened = false;
  const waiting = setTimeout(() => {
    log(`stream socket from ${client} closed: no open message`);
    ws.close(CLOSE_CODES.refused, 'no open message');
  }, OPEN_WAIT_MS);
  const end = (code: number, reason: string) => {
    ws.close(code, reason);
  };
  ws.on('error', () => {});
  // Every ending arrives here, whichever side closed. A count that reaches zero is deleted, so the
  // map holds only connected clients. The stream is still null if the socket left before joining.
  ws.on('close', () => {
    clearTimeout(waiting);
    const left = (ctx.socketsOf.get(client) ?? 1) - 1;
    if (left > 0) ctx.socketsOf.set(client, left);
    else ctx.socketsOf.delete(client);
    stream?.remove(viewer);
    stream = null;
  });
  ws.on('message', (data, isBinary) => {
    try {
      if (isBinary) return end(CLOSE_CODES.binary, 'text only');
      const message = parseClientMessage(data.toString());
      if (!message) {
        log(`stream socket from ${client} closed: not a message of the protocol`);
        sendMessage(ws, { type: 'error', code: 'bad-request' });
        return end(CLOSE_CODES.badMessage, 'bad message');
      }
      if (message.type === 'open') {
        if (opened) {
          log(`stream socket from ${client} closed: a second open`);
          sendMessage(ws, { type: 'error', code: 'bad-request' });
          return end(CLOSE_CODES.refused, 'one stream per socket');
        }
        opened = true;
        clearTimeout(waiting);
        cameraTarget(message.url, ctx.allowLoopback, ctx.lookupName).then(
          (target) => {
            // The viewer may have left during the lookup. Its close handler would then have run
            // with no stream to remove, and joining now would leave a viewer in the hub that
            // nobody takes out.
            if (ws.readyState !== ws.OPEN) return;
            const joined = ctx.hub.join(viewer, target, message.media, message.format);
            if ('refused' in joined) {
              sendMessage(ws, { type: 'error', code: joined.refused });
              return end(CLOSE_CODES.tryLater, 'at the limit');
            }
            stream = joined.stream;
          },
          (error: Error) => {
            const code =
              error instanceof RefusedTarget
                ? 'refused'
                : error instanceof UnreachableTarget
                  ? 'unknown-name'
                  : 'unreachable';
            log(`camera ${code} for ${client}: ${error.message}`);
            sendMessage(ws, { type: 'error', code });
            end(CLOSE_CODES.refused, 'refused');
          },
        );
      } else if (message.type === 'record-start') {
        // This also covers a record-start sent while the camera's address is still being resolved.
        if (!stream) return sendMessage(ws, { type: 'record-started', ok: false, code: 'not-ready' });
        // The callback reports the recording's end, possibly long after; the return value only
        // says whether it could start.
        const refusal = stream.startRecording(viewer, (id, code) =>
          sendMessage(ws, { type: 'recorded', id, ...(code ? { code } : {}) }),
        );
        // A null refusal means the hub has already put the recorder on the viewer, so its id can
        // be read at once.
        const id = refusal === null ? viewer.recorder?.id : undefined;
        sendMessage(ws, {
          type: 'record-started',
          ok: refusal === null,
          ...(id ? { id } : {}),
          ...(refusal ? { code: refusal } : {}),
        });
      } else if (viewer.recorder) {
        // No reply is sent from here: the callback given at the start sends "recorded" once the
        // recording is done.
        void viewer.recorder.finish();
      } else {
        sendMessage(ws, { type: 'recorded', id: null });
      }
    } catch (error) {
      log(`stream socket from ${client} failed: ${(error as Error).message}`);
      // Drops the connection without a closing handshake; the close event still follows and does
      // the cleanup.
      ws.terminate();
    }
  });
}
