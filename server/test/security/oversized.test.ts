// A body over the size limit on a real connection: the service reads it to its end (up to a
// bound), answers 413 in the envelope, and the connection stays usable for the next request.

import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { BASE_PATH } from '@corvane/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DISCARD_MAX } from '../../src/http/errors.ts';
import { dialects, type Service, startService } from '../support.ts';

/** Reads one HTTP/1.1 response with a Content-Length from the socket. */
function response(socket: Socket): Promise<{ head: string; body: string }> {
  // Must be called before the request is written, and again for each further answer. Two calls
  // waiting on one socket at once would both take the same bytes.
  return new Promise((resolve, reject) => {
    let data = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      data = Buffer.concat([data, chunk]);
      // The head can arrive in pieces, so the search runs over everything gathered so far.
      const split = data.indexOf('\r\n\r\n');
      if (split < 0) return;
      const head = data.subarray(0, split).toString('latin1');
      const length = Number(/content-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      // The 4 is the blank line `\r\n\r\n`: a head of 100 bytes with a length of 60 is complete at
      // 164 bytes.
      if (data.length < split + 4 + length) return;
      socket.off('data', onData);
      socket.off('error', reject);
      resolve({ head, body: data.subarray(split + 4, split + 4 + length).toString('utf8') });
    };
    socket.on('data', onData);
    socket.once('error', reject);
    // Stays attached after an answer, where a later close has no effect because the promise is
    // already settled.
    socket.once('close', () => reject(new Error('connection closed before the answer')));
  });
}

/**
 * Builds the head only, with the length counted in bytes; the caller writes the body itself.
 * `extra` must hold whole header lines, each ending in `\r\n`.
 */
const post = (path: string, body: Buffer | string, extra = '') =>
  `POST ${BASE_PATH}${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${extra}\r\n`;

describe.each(dialects())('bodies over the limit on a connection, on $name', (dialect) => {
  let svc: Service;
  let port = 0;
  beforeAll(async () => {
    svc = await startService(dialect);
    await svc.app.listen({ host: '127.0.0.1', port: 0 });
    const address = svc.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(async () => {
    await svc?.close();
  });

  it.each([
    ['a length given ahead', false],
    ['chunks without a length', true],
  ])('are answered 413 in the envelope, and the connection serves the next request: %s', async (_what, chunked) => {
    const socket = connect(port, '127.0.0.1');
    await once(socket, 'connect');
    try {
      const body = Buffer.alloc(3 * 1024 * 1024, 0x41);
      const answer = response(socket);
      if (chunked) {
        socket.write(
          `POST ${BASE_PATH}CheckEmailExsist HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n`,
        );
        // 3 MiB goes out as 48 chunks of 64 KiB, each after its size in hexadecimal, here `10000`.
        for (let at = 0; at < body.length; at += 64 * 1024) {
          const part = body.subarray(at, at + 64 * 1024);
          socket.write(`${part.length.toString(16)}\r\n`);
          socket.write(part);
          socket.write('\r\n');
        }
        // The empty chunk ends the body; without it the service would go on waiting for more.
        socket.write('0\r\n\r\n');
      } else {
        socket.write(post('CheckEmailExsist', body));
        socket.write(body);
      }
      const first = await answer;
      expect(first.head).toMatch(/^HTTP\/1\.1 413 /);
      expect(first.head).not.toMatch(/connection: close/i);
      // The two codes differ on purpose of this check: 413 is the HTTP status, 400 the code inside
      // the envelope.
      expect(JSON.parse(first.body)).toEqual({
        result: { errorCode: 400, message: 'The request is too large.', data: null },
      });
      const next = response(socket);
      // Sent on the same socket, so any part of the large body left unread would be taken for the
      // start of this request.
      socket.write(`GET ${BASE_PATH}getMedicationList HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      const second = await next;
      expect(second.head).toMatch(/^HTTP\/1\.1 200 /);
      expect(JSON.parse(second.body).result.errorCode).toBe(0);
    } finally {
      socket.destroy();
    }
  });

  it('closes the connection after the refusal when the body goes on past the bound', async () => {
    const socket = connect(port, '127.0.0.1');
    await once(socket, 'connect');
    // Writes can fail once the service hangs up, and a socket error with no listener would end the
    // test process.
    socket.on('error', () => undefined);
    try {
      const size = DISCARD_MAX + 4 * 1024 * 1024;
      const answer = response(socket);
      // The head is built for an empty body and its length then replaced, so no buffer of the full
      // size is needed.
      socket.write(post('CheckEmailExsist', Buffer.alloc(0)).replace('Content-Length: 0', `Content-Length: ${size}`));
      const part = Buffer.alloc(256 * 1024, 0x41);
      let written = 0;
      const pump = async () => {
        while (written < size && !socket.destroyed) {
          written += part.length;
          // A false result means the socket's buffer is full. The wait also ends on close, since a
          // closed socket does not drain.
          if (!socket.write(part)) await Promise.race([once(socket, 'drain'), once(socket, 'close')]);
        }
      };
      // Not awaited, because the refusal is expected while the body is still being sent.
      void pump();
      const first = await answer;
      expect(first.head).toMatch(/^HTTP\/1\.1 413 /);
      expect(first.head).toMatch(/connection: close/i);
      expect(JSON.parse(first.body).result.message).toBe('The request is too large.');
    } finally {
      socket.destroy();
    }
  });
});
