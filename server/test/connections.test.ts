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

describe('idle sockets', () => {
  /** Resolves true if the socket closes within `ms`. */
  const closesWithin = (closed: Promise<void>, ms: number) =>
    Promise.race([
      closed.then(() => true),
      new Promise<boolean>((wait) => setTimeout(() => wait(false), ms)),
    ]);

  it('make room for a newcomer when they fill the service from networks each under its cap', async () => {
    // 36 sockets from three /24 networks, twelve each, against a cap of 30 in all.
    const idle = [];
    for (const network of ['127.0.1', '127.0.2', '127.0.3'])
      for (let i = 0; i < 12; i++) idle.push(await open(`${network}.${1 + (i % 4)}`));
    try {
      const answers = [];
      for (let i = 0; i < 3; i++)
        answers.push((await fetch(`http://127.0.0.1:${port}/landing`)).status);
      expect(answers).toEqual([200, 200, 200]);
      // The ones that went were the longest waiting.
      expect(await closesWithin(idle[0].closed, 300)).toBe(true);
      expect(await closesWithin(idle.at(-1)!.closed, 100)).toBe(false);
    } finally {
      for (const { socket } of idle) socket.destroy();
    }
  });

  it('count as one client per /24 network', async () => {
    const neighbours = await Promise.all(
      Array.from({ length: 25 }, (_, i) => open(`127.0.5.${i + 1}`)),
    );
    try {
      const closed = await Promise.all(neighbours.map(({ closed }) => closesWithin(closed, 300)));
      // The cap is 20: the five longest-waiting made room for the last five.
      expect(closed).toEqual([...Array(5).fill(true), ...Array(20).fill(false)]);
    } finally {
      for (const { socket } of neighbours) socket.destroy();
    }
  });

  it('are closed when no request head comes within the header timeout', async () => {
    const quick = await startService({
      connections: {
        requestTimeoutMs: 30_000,
        // Long enough that a busy machine still delivers the served request in time.
        headerTimeoutMs: 1000,
        idleTimeoutMs: 60_000,
        keepAliveTimeoutMs: 10_000,
        maxConnections: 30,
        maxConnectionsPerClient: 20,
      },
    });
    await quick.app.listen({ port: 0, host: '127.0.0.1' });
    const quickPort = (quick.app.server.address() as AddressInfo).port;
    try {
      const silent = connect({ port: quickPort, host: '127.0.0.1' });
      const partial = connect({ port: quickPort, host: '127.0.0.1' });
      partial.on('connect', () => partial.write('GET /landing HTTP/1.1\r\nHost: tv.test\r\n'));
      const served = connect({ port: quickPort, host: '127.0.0.1' });
      let answer = '';
      served.on('data', (chunk) => (answer += chunk.toString()));
      served.on('connect', () =>
        served.write('GET /landing HTTP/1.1\r\nHost: tv.test\r\nConnection: keep-alive\r\n\r\n'),
      );
      const closed = (socket: Socket) =>
        closesWithin(new Promise<void>((done) => socket.once('close', () => done())), 4000);
      for (const socket of [silent, partial, served]) socket.on('error', () => undefined);
      expect(await Promise.all([closed(silent), closed(partial), closed(served)])).toEqual([
        true,
        true,
        false,
      ]);
      // A connection that was answered stays open for its next request.
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      served.destroy();
    } finally {
      await quick.app.close();
    }
  });
});
