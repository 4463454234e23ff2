import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionLimits } from './settings';

/** Fastify's options for the bounds on one connection: the body must arrive in time, idle ones go. */
export function connectionOptions(limits: ConnectionLimits) {
  const { requestTimeoutMs, idleTimeoutMs, keepAliveTimeoutMs } = limits;
  return {
    requestTimeout: requestTimeoutMs,
    connectionTimeout: idleTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout: Math.min(requestTimeoutMs, 60_000),
      // Node looks for overdue requests this often; its default (30 s) would let a short timeout slip.
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, requestTimeoutMs / 4)),
    },
  };
}

/**
 * Caps the open connections, in all and per client address, so that one machine holding many
 * slow sockets cannot use up the service's file descriptors. A connection over a cap is closed at
 * once, before it is read.
 */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const count = open.get(client) ?? 0;
    if (count >= limits.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    open.set(client, count + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left === 0) open.delete(client);
      else open.set(client, left);
    });
  });
}
