// Files of an exported web build, through sirv: it lists the build once at start and answers only paths
// in that list (nothing outside it can be named), picks the .br or .gz twin the export made, and answers
// a matching ETag with 304. Unknown paths without a file extension get index.html, so "/ayarlar" loads
// the app.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

import sirv from 'sirv';

/** A file whose name carries its content's hash: it never changes under that name. */
export const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

/** Texts the bundler writes as UTF-8; the browser must not guess. */
const CHARSET_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

const YEAR_S = 31_536_000;

/**
 * The CSP sources of the page template's inline scripts (its early start-up script), so a policy that
 * allows only the gateway's own files lets exactly these run and no injected one.
 */
export function inlineScriptSources(root: string): string[] {
  let html: string;
  try {
    html = readFileSync(join(root, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
}

export interface StaticOptions {
  /**
   * The files are behind an access key: hashed ones are then cached by the browser alone, so that a
   * shared cache in front (a reverse proxy) cannot hand them to someone without the key.
   */
  keyed?: boolean;
}

export function staticHandler(
  root: string,
  options: StaticOptions = {},
): (req: IncomingMessage, res: ServerResponse) => void {
  const immutable = `${options.keyed ? 'private' : 'public'}, max-age=${YEAR_S}, immutable`;
  const files = sirv(root, {
    etag: true,
    gzip: true,
    brotli: true,
    single: true,
    onNoMatch: (_req, res) => {
      res.setHeader('cache-control', 'no-store');
      res.writeHead(404).end();
    },
    setHeaders: (res, pathname) => {
      const type = CHARSET_TYPES[pathname.slice(pathname.lastIndexOf('.'))];
      if (type) res.setHeader('content-type', type);
    },
  });
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    // The app never asks for a part of a file, and the library reads a range's numbers as they come.
    delete req.headers.range;
    const path = (req.url ?? '/').split('?')[0];
    // Set before the library answers, so a 304 carries it too. The page and the manifest are
    // asked again each load, and name the hashed files of the build they belong to.
    res.setHeader('cache-control', HASHED.test(path) ? immutable : 'no-cache');
    files(req, res);
  };
}
