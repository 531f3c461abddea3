// Security headers on every reply, and CORS for the app's own origins only.

import { BASE_PATH, ErrorCode, refusal } from '@corvane/wire';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const appOrigins = new Set(['capacitor://localhost', 'http://localhost', 'https://localhost']);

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

const serviceCsp = "default-src 'none'; frame-ancestors 'none'";

export const corsAllowHeaders = 'Content-Type, charset, Accept, Authorization';
export const corsAllowMethods = 'GET, POST, OPTIONS';

function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

export function registerSecurity(app: FastifyInstance, publicUrl: string | undefined): void {
  const publicOrigin = originOf(publicUrl);

  const allowed = (request: FastifyRequest, origin: string): boolean =>
    appOrigins.has(origin) || origin === publicOrigin || origin === `${request.protocol}://${request.host}`;

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const ok = origin !== undefined && allowed(request, origin);
    reply.header('Vary', 'Origin');
    if (ok) reply.header('Access-Control-Allow-Origin', origin);
    if (request.method !== 'OPTIONS') return;
    if (origin === undefined) return reply.code(204).header('Allow', corsAllowMethods).send();
    if (!ok) return reply.code(403).send(refusal(ErrorCode.forbidden, 'This origin may not use the service.'));
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', corsAllowMethods)
      .header('Access-Control-Allow-Headers', corsAllowHeaders)
      .header('Access-Control-Max-Age', '600')
      .send();
  });

  app.addHook('onSend', async (request, reply, payload) => {
    setSecurityHeaders(request, reply);
    return payload;
  });
}

export function setSecurityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('X-Frame-Options', 'DENY');
  reply.header('Referrer-Policy', 'no-referrer');
  reply.header('Content-Security-Policy', request.url.startsWith(BASE_PATH) ? serviceCsp : appCsp);
}
