// One port for HTTPS and for the plain-http visitor: the first byte tells a TLS handshake from a plain
// request, which gets a page on how to trust the gateway's authority and where its https address is.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import net, { type AddressInfo, type Socket } from 'node:net';

/** The first byte of every TLS handshake record. */
const TLS_HANDSHAKE = 0x16;
/** A connection that sends nothing is closed after this. */
const FIRST_BYTE_MS = 10_000;
/** Where the plain page offers the authority's certificate. */
export const CA_PATH = '/velmora-ca.crt';

export interface TlsSetup {
  key: string;
  cert: string;
  caPem: string;
  caDer: Buffer;
  caFingerprint: string;
}

export interface PortServer {
  /** The server whose 'request' and 'upgrade' events carry the gateway's own traffic. */
  readonly server: http.Server;
  readonly secure: boolean;
  listen(port: number, host: string): Promise<number>;
  /** A new serving certificate, for connections from now on. */
  renew(material: TlsSetup): void;
  close(): Promise<void>;
}

/**
 * The gateway's listening port. Without `tls` it is a plain HTTP server (behind a TLS reverse proxy);
 * with it, HTTPS, and plain requests on the same port get the page of `plainPage`.
 */
export function createPortServer(
  tls: TlsSetup | null,
  options: http.ServerOptions,
  handler: http.RequestListener,
  plain: { hostCheck: (req: IncomingMessage) => string | null },
): PortServer {
  if (!tls) {
    const server = http.createServer(options, handler);
    return {
      server,
      secure: false,
      listen: (port, host) => listenOn(server, port, host),
      renew: () => {},
      close: () => closeServer(server),
    };
  }
  let material = tls;
  const server = https.createServer({ ...options, key: tls.key, cert: chain(tls) }, handler);
  // A handshake that never finishes holds a socket like a request that never ends.
  server.on('tlsClientError', (_error, socket) => socket.destroy());
  const visitor = http.createServer(options, (req, res) => plainPage(req, res, material, plain.hostCheck));
  visitor.on('upgrade', (_req, socket: Socket) => {
    socket.on('error', () => {});
    socket.end('HTTP/1.1 426 Upgrade Required\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
  });
  const outer = net.createServer({ pauseOnConnect: true }, (socket) => {
    socket.on('error', () => {});
    const silent = setTimeout(() => socket.destroy(), FIRST_BYTE_MS);
    socket.once('data', (chunk: Buffer) => {
      clearTimeout(silent);
      socket.pause();
      socket.unshift(chunk);
      // TLS reads what was put back as it starts; the HTTP parser needs the socket flowing again.
      if (chunk[0] === TLS_HANDSHAKE) server.emit('connection', socket);
      else {
        visitor.emit('connection', socket);
        socket.resume();
      }
    });
    socket.once('close', () => clearTimeout(silent));
    socket.resume();
  });
  return {
    server,
    secure: true,
    async listen(port, host) {
      const bound = await listenOn(outer, port, host);
      // They never listen themselves; this starts their tracking of connections and time limits.
      server.emit('listening');
      visitor.emit('listening');
      return bound;
    },
    renew(next) {
      material = next;
      server.setSecureContext({ key: next.key, cert: chain(next) });
    },
    async close() {
      await Promise.all([closeServer(outer), closeInner(server), closeInner(visitor)]);
    },
  };
}

/** The authority goes with the certificate: a client that knows it by its key alone can find it. */
const chain = (tls: TlsSetup) => `${tls.cert.trimEnd()}\n${tls.caPem}`;

function listenOn(server: net.Server, port: number, host: string): Promise<number> {
  return new Promise<number>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      ok((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: http.Server | net.Server): Promise<void> {
  if ('closeAllConnections' in server) server.closeAllConnections();
  return new Promise<void>((done) => server.close(() => done()));
}

/** A server fed from another's sockets: its close ends the connections and stops its timers. */
function closeInner(server: http.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise<void>((done) => server.close(() => done()));
}

/**
 * Whether the browser reached the gateway over TLS: its own, or a proxy's that says so and is one of
 * `trustedProxies`. The header from anyone else is ignored: a page could claim anything.
 */
export function requestIsSecure(req: IncomingMessage, trustedProxies: ReadonlySet<string>): boolean {
  if ((req.socket as { encrypted?: boolean }).encrypted) return true;
  const from = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
  if (!trustedProxies.has(from)) return false;
  const sent = req.headers['x-forwarded-proto'];
  const first = (Array.isArray(sent) ? sent[0] : sent)?.split(',')[0]?.trim().toLowerCase();
  return first === 'https';
}

/** The certificate, or the page that explains it, for a browser that came over plain http. */
function plainPage(
  req: IncomingMessage,
  res: ServerResponse,
  material: TlsSetup,
  hostCheck: (req: IncomingMessage) => string | null,
): void {
  const wrong = hostCheck(req);
  if (wrong) {
    res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8' }).end('unknown host\n');
    return;
  }
  const path = (req.url ?? '/').split('?')[0];
  if (path === CA_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
    res
      .writeHead(200, {
        // Android and iPadOS offer to install a certificate of this type.
        'content-type': 'application/x-x509-ca-cert',
        'content-disposition': 'attachment; filename="velmora-ca.crt"',
        'content-length': material.caDer.length,
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      })
      .end(req.method === 'HEAD' ? undefined : material.caDer);
    return;
  }
  const target = `https://${req.headers.host}/`;
  res
    .writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy':
        "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    })
    .end(req.method === 'HEAD' ? undefined : trustPage(target, material.caFingerprint));
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

function trustPage(httpsUrl: string, fingerprint: string): string {
  const url = escapeHtml(httpsUrl);
  return `<!doctype html><html lang="tr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Velmora</title>
<style>body{margin:0;background:#090d16;color:#f0f4fb;font:16px/1.5 system-ui,sans-serif}main{max-width:560px;
margin:0 auto;padding:24px}h1{font-size:22px}h2{font-size:17px;margin-top:24px}a{color:#8db5ff}
code{word-break:break-all;color:#64e4b1}.go{display:inline-block;margin-top:16px;padding:12px 20px;border-radius:20px;
background:#8db5ff;color:#090d16;font-weight:600;text-decoration:none}li{margin:4px 0}p.note{color:#a9b8ce}</style>
</head><body><main><h1>Velmora güvenli adreste açılır</h1>
<p>Geçit https ile çalışır: şifreler ağda açık gitmez ve tarayıcı ayarları saklayabilir. Her tablette bir kez geçidin sertifikasına güvenin, sonra güvenli adrese geçin.</p>
<h2>1. Sertifikayı indirin</h2>
<p><a href="${CA_PATH}" download>velmora-ca.crt</a></p>
<p class="note">SHA-256 parmak izi — tabletin gösterdiğiyle karşılaştırın:<br><code>${escapeHtml(fingerprint)}</code></p>
<h2>2. Android</h2>
<ol><li>Ayarlar › Güvenlik › Şifreleme ve kimlik bilgileri › Sertifika yükle › CA sertifikası.</li>
<li>İndirilen velmora-ca.crt dosyasını seçin.</li></ol>
<h2>2. iPadOS</h2>
<ol><li>Dosyayı Safari ile indirin ve profili indirmeye izin verin.</li>
<li>Ayarlar › Genel › VPN ve Aygıt Yönetimi › Velmora gateway › Yükle.</li>
<li>Ayarlar › Genel › Hakkında › Sertifika Güven Ayarları › Velmora gateway için tam güveni açın.</li></ol>
<h2>3. Güvenli adrese geçin</h2>
<a class="go" href="${url}">${url}</a></main></body></html>`;
}
