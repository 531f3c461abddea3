// The staff API client: one call per wire entry (method, path and schemas from wire/src/clinic/),
// the session's CSRF token on every state-changing call, errors as ApiError in plain words.

import { CLINIC_API } from '@corvane/wire/clinic';
import type { Static, TSchema } from 'typebox';

/** What the client needs of a wire entry. */
export interface Entry {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  body?: TSchema | undefined;
  params?: TSchema | undefined;
  querystring?: TSchema | undefined;
  /** The JSON reply's schema (`reply` in some groups of entries, `response` in others). */
  reply?: TSchema;
  response?: TSchema;
  /** Content types of a raw body (a PDF, an MP3) in place of JSON. */
  upload?: readonly string[];
}

type Part<E, K extends 'body' | 'params' | 'querystring', Name extends string> = E extends {
  [P in K]?: infer S;
}
  ? [S] extends [TSchema]
    ? { [P in Name]: Static<S> }
    : { [P in Name]?: never }
  : { [P in Name]?: never };

/** The input of a call: `params`, `query` and `body` as the entry's schemas say. */
export type Input<E extends Entry> = Part<E, 'params', 'params'> &
  Part<E, 'querystring', 'query'> &
  Part<E, 'body', 'body'>;
export type Reply<E extends Entry> = E extends { reply: infer R extends TSchema }
  ? Static<R>
  : E extends { response: infer R extends TSchema }
    ? Static<R>
    : never;

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const UNREACHABLE = 'The service could not be reached. Check the connection and try again.';
const FAILED = 'The service could not do this. Try again; if it keeps failing, tell the administrator.';
export const SESSION_ENDED = 'Your session has ended. Sign in again; what you typed is kept.';

let csrfToken: string | undefined;
let sessionLost: (() => void) | undefined;

/** Sets the session's CSRF token (from the session or sign-in reply); undefined when signed out. */
export function setCsrfToken(token: string | undefined): void {
  csrfToken = token;
}

/** Called when a call finds the session gone (401), so the shell can ask for a sign-in again. */
export function onSessionLost(fn: () => void): void {
  sessionLost = fn;
}

/** The address of a call. */
export function addressOf<E extends Entry>(entry: E, input: Input<E>): string {
  const params = (input as { params?: Record<string, string | number> }).params ?? {};
  const path = entry.path.replace(/:([A-Za-z_]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`${entry.path} needs ${name}`);
    return encodeURIComponent(String(value));
  });
  const query = (input as { query?: Record<string, unknown> }).query;
  const search = new URLSearchParams();
  for (const [k, v] of Object.entries(query ?? {})) {
    if (v !== undefined && v !== null && v !== '') search.set(k, String(v));
  }
  const qs = search.toString();
  return `${CLINIC_API}/${path.replace(/^\//, '')}${qs ? `?${qs}` : ''}`;
}

async function send<E extends Entry>(entry: E, input: Input<E>, accept: string, file?: Blob): Promise<Response> {
  const headers: Record<string, string> = { Accept: accept };
  const json = (input as { body?: unknown }).body;
  const body = file ?? (json === undefined ? undefined : JSON.stringify(json));
  if (file) headers['Content-Type'] = file.type;
  else if (json !== undefined) headers['Content-Type'] = 'application/json';
  if (entry.method !== 'GET' && csrfToken) headers['X-CSRF-Token'] = csrfToken;
  let res: Response;
  try {
    res = await fetch(addressOf(entry, input), {
      method: entry.method,
      headers,
      credentials: 'same-origin',
      ...(body === undefined ? {} : { body }),
    });
  } catch {
    throw new ApiError(0, 'unreachable', UNREACHABLE);
  }
  if (res.ok) return res;
  let code = 'failure';
  let message = FAILED;
  try {
    const parsed = (await res.json()) as { error?: { code?: unknown; message?: unknown } };
    if (typeof parsed.error?.code === 'string') code = parsed.error.code;
    if (typeof parsed.error?.message === 'string' && parsed.error.message) message = parsed.error.message;
  } catch {
    // Not the staff API's error form (a proxy's page): the plain default stays.
  }
  const path = entry.path.replace(/^\//, '');
  if (res.status === 401 && !path.startsWith('signin') && !path.startsWith('enrolment')) {
    if (path !== 'session') {
      message = SESSION_ENDED;
      sessionLost?.();
    }
  }
  throw new ApiError(res.status, code, message);
}

/** Calls `entry` and returns its JSON reply. */
export async function api<E extends Entry>(entry: E, input: Input<E>): Promise<Reply<E>> {
  const res = await send(entry, input, 'application/json');
  if (res.status === 204) return null as Reply<E>;
  const text = await res.text();
  return (text ? JSON.parse(text) : null) as Reply<E>;
}

/** Sends a file (a PDF, an MP3) as the body of `entry`, typed as one of the entry's upload types. */
export async function apiUpload<E extends Entry>(entry: E, input: Input<E>, file: Blob): Promise<Reply<E>> {
  const res = await send(entry, input, 'application/json', file);
  if (res.status === 204) return null as Reply<E>;
  const text = await res.text();
  return (text ? JSON.parse(text) : null) as Reply<E>;
}

/** Calls `entry` and returns its reply as a file (a CSV, a PDF, a bundle). */
export async function apiFile<E extends Entry>(entry: E, input: Input<E>, accept = '*/*'): Promise<Blob> {
  const res = await send(entry, input, accept);
  return res.blob();
}

/** Hands a file to the browser as a download. */
export function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** A failure found before calling (two passwords that differ), in plain words. */
export function refuse(message: string): ApiError {
  return new ApiError(400, 'bad_request', message);
}

/** The plain words of any failure. */
export function messageOf(err: unknown): string {
  if (err instanceof ApiError) return err.message;
  return FAILED;
}
