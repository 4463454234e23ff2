import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { networkOf } from './client-address';
import type { ConnectionLimits } from './settings';

/** Fastify's options for the bounds on one connection: the body must arrive in time, idle ones go. */
export function connectionOptions(limits: ConnectionLimits) {
  const { requestTimeoutMs, idleTimeoutMs, keepAliveTimeoutMs } = limits;
  const headersTimeout = Math.min(requestTimeoutMs, limits.headerTimeoutMs);
  return {
    requestTimeout: requestTimeoutMs,
    connectionTimeout: idleTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout,
      // Node looks for overdue requests this often; its default (30 s) would let a short timeout slip.
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, headersTimeout / 4)),
    },
  };
}

interface Waiting {
  network: string;
  /** The request being read or answered, if any. */
  request: IncomingMessage | null;
  /** True once a whole head has arrived on the connection. */
  heard: boolean;
}

/**
 * Caps the open connections, in all and per client network, so that a few machines holding many
 * slow sockets cannot use up the service's file descriptors. At a cap the connection that has waited
 * longest without a whole request goes to make room, so holding idle sockets gains a sender nothing
 * against newcomers; only when every connection is busy with a request is the newcomer closed.
 * A connection that sends no whole head within the header timeout is closed.
 */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  // server.maxConnections stays unset: Node would refuse past it before the choice below was made.
  // Insertion order is age order: a connection moves to the end whenever it starts waiting again.
  const open = new Map<Socket, Waiting>();
  const perNetwork = new Map<string, Set<Socket>>();

  const idle = (state: Waiting) => state.request === null || !state.request.complete;

  /** The longest-waiting connection without a whole request, among `sockets` (all by default). */
  function oldestIdle(sockets?: Set<Socket>): Socket | null {
    for (const [socket, state] of open)
      if ((sockets === undefined || sockets.has(socket)) && idle(state)) return socket;
    return null;
  }

  function close(socket: Socket): void {
    forget(socket);
    socket.destroy();
  }

  function forget(socket: Socket): void {
    const state = open.get(socket);
    if (state === undefined) return;
    open.delete(socket);
    const peers = perNetwork.get(state.network);
    peers?.delete(socket);
    if (peers?.size === 0) perNetwork.delete(state.network);
  }

  function waitAgain(socket: Socket, state: Waiting): void {
    state.request = null;
    open.delete(socket);
    open.set(socket, state);
  }

  server.on('connection', (socket: Socket) => {
    const network = networkOf(socket.remoteAddress ?? '');
    const peers = perNetwork.get(network) ?? new Set<Socket>();
    if (peers.size >= limits.maxConnectionsPerClient) {
      const evicted = oldestIdle(peers);
      if (evicted === null) return void socket.destroy();
      close(evicted);
    }
    if (open.size >= limits.maxConnections) {
      const evicted = oldestIdle();
      if (evicted === null) return void socket.destroy();
      close(evicted);
    }
    const state: Waiting = { network, request: null, heard: false };
    open.set(socket, state);
    peers.add(socket);
    perNetwork.set(network, peers);
    // The first head must come soon; Node's own check starts only once bytes arrive.
    const firstHead = setTimeout(() => {
      if (!state.heard && open.has(socket)) close(socket);
    }, limits.headerTimeoutMs);
    firstHead.unref();
    socket.once('close', () => {
      clearTimeout(firstHead);
      forget(socket);
    });
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const state = open.get(socket);
    if (state === undefined) return;
    state.request = request;
    state.heard = true;
    response.once('finish', () => {
      if (open.get(socket) === state && state.request === request) waitAgain(socket, state);
    });
  });
}
