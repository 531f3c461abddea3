// The built front ends (the patients' app at '/', the staff console at '/clinic/'), served from
// memory: every file is read once at start and, where it pays, compressed once with brotli and
// gzip. A request picks the encoding by Accept-Encoding and never touches the disk, so a busy
// thread pool cannot slow the files, and an unknown path costs a map look-up.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.xml': 'application/xml',
  '.wasm': 'application/wasm',
};

const compressible = /^(text\/|application\/(json|manifest\+json|xml|wasm)|image\/svg)/;

/** Vite's output names: `assets/<name>-<8-character hash>.<ext>`. */
const hashedName = /^assets\/.+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Packaged pictures and sounds keep their names from build to build: kept a day, then asked again. */
export const A_DAY = 'public, max-age=86400';

/** Pages are always asked again (by ETag); hashed assets never; the rest after a day. */
function cachingOf(rel: string, type: string): string {
  if (type.startsWith('text/html')) return 'no-cache';
  return hashedName.test(rel) ? IMMUTABLE : A_DAY;
}

interface Variant {
  body: Buffer;
  etag: string;
}

export interface AppFile {
  type: string;
  cacheControl: string;
  identity: Variant;
  br?: Variant;
  gzip?: Variant;
}

function walk(dir: string, base = ''): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(path.join(dir, base), { withFileTypes: true })) {
    const rel = base ? `${base}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...walk(dir, rel));
    else if (entry.isFile()) out.push(rel);
  }
  return out;
}

/** Reads and compresses every file of a built app; keys are paths without the leading "/". */
export function loadApp(dir: string): Map<string, AppFile> {
  const files = new Map<string, AppFile>();
  for (const rel of walk(dir)) {
    const body = readFileSync(path.join(dir, rel));
    const type = types[path.extname(rel).toLowerCase()] ?? 'application/octet-stream';
    const tag = createHash('sha256').update(body).digest('base64url').slice(0, 22);
    const file: AppFile = {
      type,
      cacheControl: cachingOf(rel, type),
      identity: { body, etag: `"${tag}"` },
    };
    if (compressible.test(type) && body.length > 256) {
      const br = brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      });
      const gz = gzipSync(body, { level: 9 });
      if (br.length < body.length * 0.9) file.br = { body: br, etag: `"${tag}-br"` };
      if (gz.length < body.length * 0.9) file.gzip = { body: gz, etag: `"${tag}-gz"` };
    }
    files.set(rel, file);
  }
  return files;
}

/** The encodings a request accepts, by Accept-Encoding (q=0 refuses one). */
function accepts(header: string | undefined): Set<string> {
  const out = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && Number(q.slice(2)) === 0) continue;
    if (name) out.add(name);
  }
  return out;
}

function pick(file: AppFile, request: FastifyRequest): { variant: Variant; encoding?: 'br' | 'gzip' } {
  const ok = accepts(request.headers['accept-encoding']);
  if (file.br && (ok.has('br') || ok.has('*'))) return { variant: file.br, encoding: 'br' };
  if (file.gzip && (ok.has('gzip') || ok.has('*'))) return { variant: file.gzip, encoding: 'gzip' };
  return { variant: file.identity };
}

function matches(ifNoneMatch: string | undefined, file: AppFile): boolean {
  if (!ifNoneMatch) return false;
  const tags = ifNoneMatch.split(',').map((t) => t.trim().replace(/^W\//, ''));
  return [file.identity, file.br, file.gzip].some((v) => v && tags.includes(v.etag)) || tags.includes('*');
}

/** A single "bytes=a-b" range within `size`, or undefined to send the whole file. */
function range(header: string | undefined, size: number): { start: number; end: number } | 'bad' | undefined {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start > end || start >= size ? 'bad' : { start, end };
}

function send(file: AppFile, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.header('Cache-Control', file.cacheControl).header('Content-Type', file.type);
  if (file.br || file.gzip) reply.header('Vary', 'Accept-Encoding');
  if (matches(request.headers['if-none-match'], file)) {
    return reply.code(304).header('ETag', pick(file, request).variant.etag).send();
  }
  const wanted = range(request.headers.range, file.identity.body.length);
  if (wanted === 'bad') {
    return reply.code(416).header('Content-Range', `bytes */${file.identity.body.length}`).send();
  }
  if (wanted) {
    const { start, end } = wanted;
    return reply
      .code(206)
      .header('ETag', file.identity.etag)
      .header('Accept-Ranges', 'bytes')
      .header('Content-Range', `bytes ${start}-${end}/${file.identity.body.length}`)
      .send(file.identity.body.subarray(start, end + 1));
  }
  const { variant, encoding } = pick(file, request);
  if (encoding) reply.header('Content-Encoding', encoding);
  else reply.header('Accept-Ranges', 'bytes');
  return reply.header('ETag', variant.etag).send(variant.body);
}

function decodedPath(url: string): string | undefined {
  const raw = url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(raw).replace(/^\/+/, '');
  } catch {
    return undefined;
  }
}

export interface FrontEnd {
  /** Where it is served: '/' or '/clinic/' (with the slashes). */
  prefix: string;
  /** Its build folder. */
  dir: string;
  /** Address prefixes under `prefix` that belong to other routes (the web service's). */
  except: readonly string[];
  /**
   * Single-page fallback: an address under `prefix` that names no file and looks like a page (no
   * file extension) gets index.html, so a typed or bookmarked page address opens the front end.
   */
  pages?: boolean;
}

/** Serves the files of a built front end under its prefix, index.html at the prefix itself. */
export function registerAppFiles(app: FastifyInstance, front: FrontEnd): Map<string, AppFile> {
  const files = loadApp(front.dir);
  const index = files.get('index.html');
  const bare = front.prefix.replace(/\/$/, '');
  if (bare !== '') {
    // '/clinic' itself: to '/clinic/', so the page's relative addresses resolve under it.
    app.get(bare, (_request, reply) => reply.redirect(front.prefix, 301));
  }
  app.get(`${front.prefix}*`, (request, reply) => {
    if (front.except.some((p) => request.url.startsWith(p))) return reply.callNotFound();
    const rel = decodedPath(request.url.slice(bare.length));
    let file = rel === '' ? index : rel === undefined ? undefined : files.get(rel);
    if (!file && front.pages && rel !== undefined && !/\.[A-Za-z0-9]+$/.test(rel)) file = index;
    if (!file) return reply.callNotFound();
    return send(file, request, reply);
  });
  return files;
}
