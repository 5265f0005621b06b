import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';

// A client that never finishes its headers or its body holds a socket and memory; the server cuts it
// off once its time is up, so a crowd of slow sockets cannot starve everyone else.

let t: TestApp;
let port: number;

beforeAll(async () => {
  t = await build({ env: { HEADERS_TIMEOUT: '1', REQUEST_TIMEOUT: '2' } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});

afterAll(async () => {
  await t?.close();
});

function slowSocket(first: string): { socket: Socket; closed: Promise<void> } {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  socket.write(first);
  // read what the server says, so its end of the connection is seen
  socket.resume();
  const closed = new Promise<void>((done) => socket.on('close', () => done()));
  return { socket, closed };
}

describe('slow clients', () => {
  it('are cut off when their headers never end', async () => {
    const sockets = Array.from({ length: 20 }, () =>
      slowSocket('GET /api/v1/app/version HTTP/1.1\r\nHost: x\r\n'),
    );
    await Promise.all(sockets.map((s) => s.closed));
    expect(sockets.every((s) => s.socket.destroyed)).toBe(true);
  });

  it('are cut off when their body never ends', async () => {
    const { socket, closed } = slowSocket(
      'POST /api/v1/auth/otp/request HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"identifier":',
    );
    // a byte now and then keeps the socket busy, but not the request within its time
    const drip = setInterval(() => socket.write(' '), 200);
    await closed;
    clearInterval(drip);
    expect(socket.destroyed).toBe(true);
  });

  it('leave ordinary requests alone', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/app/version`);
    expect(res.status).toBe(200);
  });
});
