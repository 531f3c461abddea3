// Security headers on every reply, only the expected Host names (against DNS rebinding), and
// CORS for the app's own origins only.

import { isIP } from 'node:net';
import { BASE_PATH, ErrorCode, refusal } from '@corvane/wire';
import { CLINIC_API } from '@corvane/wire/clinic';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HEALTH_PATHS } from './health.ts';

/** The origins of the app's phone builds: iOS (capacitor://) and Android (https://localhost). */
const appOrigins = ['capacitor://localhost', 'https://localhost'];

/** Lets the Ionic app run: own scripts, inline styles (Ionic sets them), data:/blob: pictures. */
export const appCsp = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The staff console draws its own DOM and sets no inline styles: own scripts and styles only;
 * pictures from the service, as data: or blob: addresses (the charts, QR code and body maps come as
 * SVG documents shown in <img>, where they cannot run anything).
 */
export const consoleCsp = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Where the staff console is served (its JSON API is under it, at CLINIC_API). */
export const CONSOLE_PATH = '/clinic/';

const serviceCsp = "default-src 'none'; frame-ancestors 'none'";

/** The CSP of a reply by its address: the web services', the console's or the app's. */
function cspOf(url: string): string {
  if (url.startsWith(BASE_PATH) || url.startsWith(CLINIC_API)) return serviceCsp;
  if (url.startsWith(CONSOLE_PATH) || url === '/clinic') return consoleCsp;
  return appCsp;
}

export const corsAllowHeaders = 'Content-Type, charset, Accept, Authorization, Idempotency-Key';
export const corsAllowMethods = 'GET, POST, OPTIONS';
export const HSTS = 'max-age=31536000';
export const WRONG_HOST = 'This host name is not served here.';

export interface SecurityOptions {
  publicUrl?: string | undefined;
  /** Host names served besides the listening address and PUBLIC_URL's host. */
  allowedHosts?: readonly string[] | undefined;
  /** Origins allowed besides the app's and the serving origin. */
  allowedOrigins?: readonly string[] | undefined;
  /** The address the service listens on (HOST). */
  listenHost?: string | undefined;
  tls?: boolean;
}

function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** The host name of a Host header, lower case, without port or IPv6 brackets. */
export function hostName(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const h = header.trim().toLowerCase();
  const m = /^\[([0-9a-f:.]+)\](?::\d{1,5})?$/.exec(h) ?? /^([^:[\]]+)(?::\d{1,5})?$/.exec(h);
  return m?.[1]?.replace(/\.$/, '');
}

function plainIp(ip: string | undefined): string {
  const a = (ip ?? '').toLowerCase();
  return a.startsWith('::ffff:') && a.includes('.') ? a.slice(7) : a;
}

const wildcard = new Set(['0.0.0.0', '::', '']);

export function registerSecurity(app: FastifyInstance, options: SecurityOptions): void {
  const publicOrigin = originOf(options.publicUrl);
  const names = new Set<string>();
  for (const h of [
    options.listenHost,
    publicOrigin ? new URL(publicOrigin).host : undefined,
    ...(options.allowedHosts ?? []),
  ]) {
    const name = hostName(h?.includes(':') && isIP(h) === 6 ? `[${h}]` : h);
    if (name && !wildcard.has(name)) names.add(name);
  }
  const origins = new Set([...appOrigins, ...(publicOrigin ? [publicOrigin] : [])]);
  for (const o of options.allowedOrigins ?? []) {
    const origin = originOf(o);
    if (origin) origins.add(origin);
  }

  /** The configured names, the address the connection came in on, and localhost on loopback. */
  const hostAllowed = (request: FastifyRequest): boolean => {
    const name = hostName(request.headers.host);
    if (!name) return false;
    if (names.has(name)) return true;
    // In-process (injected) requests have no local address: they count as loopback.
    const local = plainIp(request.socket.localAddress ?? '127.0.0.1');
    if (name === local) return true;
    const loopback = local.startsWith('127.') || local === '::1';
    return loopback && (name === 'localhost' || name.startsWith('127.') || name === '::1');
  };

  const allowed = (request: FastifyRequest, origin: string): boolean =>
    origins.has(origin) || origin === `${request.protocol}://${request.host}`;

  // Callback style: every request passes these, and a promise for each would cost more than they do.
  // A request answered here goes no further (`done` is not called).
  app.addHook('onRequest', (request, reply, done) => {
    // A balancer's health checks name whatever host it was given; they answer nothing private.
    if (!HEALTH_PATHS.has(request.url) && !hostAllowed(request)) {
      reply.code(421).send(refusal(ErrorCode.badRequest, WRONG_HOST));
      return;
    }
    const origin = request.headers.origin;
    const ok = origin !== undefined && allowed(request, origin);
    reply.header('Vary', 'Origin');
    if (ok) reply.header('Access-Control-Allow-Origin', origin);
    if (request.method !== 'OPTIONS') return done();
    if (origin === undefined) reply.code(204).header('Allow', corsAllowMethods).send();
    else if (!ok) reply.code(403).send(refusal(ErrorCode.forbidden, 'This origin may not use the service.'));
    else
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', corsAllowMethods)
        .header('Access-Control-Allow-Headers', corsAllowHeaders)
        .header('Access-Control-Max-Age', '600')
        .send();
  });

  const tls = options.tls === true;
  app.addHook('onSend', (request, reply, payload, done) => {
    setSecurityHeaders(request, reply, tls);
    done(null, payload);
  });
}

/** Headers every reply carries; a reply that names no caching of its own is never stored. */
export function setSecurityHeaders(request: FastifyRequest, reply: FastifyReply, tls: boolean): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('X-Frame-Options', 'DENY');
  reply.header('Referrer-Policy', 'no-referrer');
  reply.header('Content-Security-Policy', cspOf(request.url));
  if (request.url.startsWith(BASE_PATH) || request.url.startsWith(CLINIC_API) || !reply.hasHeader('Cache-Control'))
    reply.header('Cache-Control', 'no-store');
  if (tls) reply.header('Strict-Transport-Security', HSTS);
}
