/*
 * Checks that the line RequestLog writes for a finished request matches the one pino would write
 * for the same fields. Each run captures both in a list: first RequestLog's line through a logger
 * made by requestLoggers, then pino's own through a plain child of the same parent. The order
 * matters, because the lines are told apart by position. The same comparison runs under several
 * pino options, and a last test checks that a logger at warn gets no line.
 */
import { Writable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { type Logger, pino } from 'pino';
import { describe, expect, it } from 'vitest';
import { RequestLog, requestLoggers, serviceLogger } from '../src/logging.ts';

/** Fastify's call of the factory, as it makes a request's logger. */
const loggerFor = (parent: Logger, bindings: Record<string, string>): FastifyBaseLogger =>
  (requestLoggers as unknown as (l: Logger, b: object, o: object) => FastifyBaseLogger)(parent, bindings, {});

/** A logger writing to a list of lines, and the lines. */
function capture(options: Parameters<typeof pino>[0] = {}): { logger: Logger; lines: string[] } {
  // The array is handed out before anything is written and fills as the sink receives chunks, so
  // read it after settle().
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk, _enc, done) {
      // One chunk may hold several lines, and the newline at its end leaves an empty string that
      // filter(Boolean) drops.
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { logger: pino({ level: 'info', ...options }, sink) as unknown as Logger, lines };
}

/**
 * Waits one turn of the event loop, so that lines still on their way to the sink have arrived.
 */
const settle = () => new Promise((r) => setImmediate(r));

/** What the request log writes for one request: its line, and pino's own line for the same fields. */
async function lineAndPinos(options: Parameters<typeof pino>[0] = {}) {
  const { logger, lines } = capture(options);
  const parent = serviceLogger(logger);
  // The quote in the id has to be escaped in the JSON, or the parse below fails.
  const log = loggerFor(parent, { reqId: 'req-7"x' });
  // With no route URL the logged route comes from the address, cut before the query:
  // /CorvaneWebservices/nothing.
  const request = { method: 'GET', routeOptions: { url: undefined }, url: '/CorvaneWebservices/nothing?email=a@b' };
  new RequestLog().requestCompleted(null, request as never, { log, statusCode: 404, elapsedTime: 1.6 } as never);
  // The expected fields are spelled out by hand: 1.6 ms elapsed is logged as 2.
  parent
    .child({ reqId: 'req-7"x' })
    .info({ method: 'GET', route: '/CorvaneWebservices/nothing', status: 404, ms: 2 }, 'request');
  await settle();
  const [ours, pinos] = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
  return { ours, pinos };
}

describe('request lines', () => {
  it('reads as the line pino writes for the same fields, without the query', async () => {
    const { ours, pinos } = await lineAndPinos();
    expect(ours).toBeDefined();
    // The two lines are written at different moments, so time is levelled out.
    expect({ ...ours, time: 0 }).toEqual({ ...pinos, time: 0 });
    // toEqual ignores the order of keys, so the order is compared by itself.
    expect(Object.keys(ours ?? {})).toEqual(Object.keys(pinos ?? {}));
  });

  it.each([
    ['a mixin', { mixin: () => ({ extra: 1 }) }],
    ['a message key of its own', { messageKey: 'message' }],
    ['a log formatter', { formatters: { log: (o: object) => ({ ...o, shaped: true }) } }],
    ['a level formatter', { formatters: { level: (label: string) => ({ severity: label }) } }],
    ['a timestamp of its own', { timestamp: () => ',"time":"then"' }],
  ])('still reads as pino writes it under %s', async (_what, options) => {
    const { ours, pinos } = await lineAndPinos(options as Parameters<typeof pino>[0]);
    expect({ ...ours, time: 0 }).toEqual({ ...pinos, time: 0 });
  });

  it('writes nothing when the service logs at warn', async () => {
    const { logger, lines } = capture({ level: 'warn' });
    const log = loggerFor(serviceLogger(logger), { reqId: 'req-1' });
    const request = { method: 'GET', routeOptions: { url: '/CorvaneWebservices/x' }, url: '/CorvaneWebservices/x' };
    new RequestLog().requestCompleted(null, request as never, { log, statusCode: 200, elapsedTime: 1 } as never);
    await settle();
    expect(lines).toEqual([]);
  });
});
