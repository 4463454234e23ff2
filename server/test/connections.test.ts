import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers';

let service: TestService;
let port: number;
beforeAll(async () => {
  service = await startService({
    connections: {
      requestTimeoutMs: 1000,
      headerTimeoutMs: 5_000,
      idleTimeoutMs: 60_000,
      keepAliveTimeoutMs: 5_000,
      // Without the per-client cap, the slow sockets below would take every place.
      maxConnections: 30,
      maxConnectionsPerClient: 20,
    },
  });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  port = (service.app.server.address() as AddressInfo).port;
});
afterAll(() => service.app.close());

/** A raw connection from `from`, one of the loopback addresses, with what it has been sent so far. */
function open(
  from = '127.0.0.1',
): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('error', () => undefined);
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

const SLOW_HEAD =
  'POST /api/login HTTP/1.1\r\nHost: tv.test\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{';

describe('slow clients', () => {
  it('cuts a body that drips in with 408', async () => {
    const { socket, received, closed } = await open();
    socket.write(SLOW_HEAD);
    const drip = setInterval(() => socket.writable && socket.write(' '), 200);
    try {
      await closed;
    } finally {
      clearInterval(drip);
    }
    expect(received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('answers others while one address holds many slow sockets, and closes those over its cap', async () => {
    const slow = await Promise.all(Array.from({ length: 60 }, () => open('127.0.0.2')));
    for (const { socket } of slow) if (socket.writable) socket.write('GET /landing HTTP/1.1\r\n');
    const closedAtOnce = await Promise.all(
      slow.map(({ closed }) =>
        Promise.race([
          closed.then(() => true),
          new Promise((wait) => setTimeout(() => wait(false), 300)),
        ]),
      ),
    );
    expect(closedAtOnce.filter(Boolean).length).toBe(40);

    const answer = await fetch(`http://127.0.0.1:${port}/landing`);
    expect(answer.status).toBe(200);
    for (const { socket } of slow) socket.destroy();
  });
});
