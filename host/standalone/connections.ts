// Keeps the loopback server open for the page whatever other local programs do: connections that
// have not shown the key are few and short-lived, connections that have are left alone.
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { realClock, type Clock } from '../core/lifecycle';

/** Connections without the key held open at once; a new one beyond this closes the oldest. */
export const UNKEYED_CAP = 64;
/** How long a connection without the key may take to send a request's headers. */
export const HEADER_TIMEOUT_MS = 5000;

interface Conn {
  keyed: boolean;
  timer: unknown;
}

export interface ConnectionGuard {
  /** Connections that have not shown the key and are still open. */
  unkeyed(): number;
}

/**
 * `keyed` tells whether a request carries the key; from its first such request on, a connection is
 * the page's and is neither counted nor timed. Evicting the oldest rather than refusing the newest
 * keeps a door open for the page however many connections others hold.
 */
export function guardConnections(server: Server, keyed: (req: IncomingMessage) => boolean, clock: Clock = realClock): ConnectionGuard {
  const conns = new Map<Socket, Conn>();
  /** Connections without the key, oldest first. */
  const waiting = new Set<Socket>();

  const stopTimer = (c: Conn): void => {
    if (c.timer !== undefined) clock.clearTimeout(c.timer);
    c.timer = undefined;
  };
  const startTimer = (socket: Socket, c: Conn): void => {
    stopTimer(c);
    c.timer = clock.setTimeout(() => {
      waiting.delete(socket);
      socket.destroy();
    }, HEADER_TIMEOUT_MS);
  };

  server.on('connection', (socket: Socket) => {
    const c: Conn = { keyed: false, timer: undefined };
    conns.set(socket, c);
    waiting.add(socket);
    startTimer(socket, c);
    socket.once('close', () => {
      stopTimer(c);
      conns.delete(socket);
      waiting.delete(socket);
    });
    if (waiting.size > UNKEYED_CAP) {
      // taken out at once: its close event comes later, and the next arrival must find the next oldest
      const oldest = waiting.values().next().value!;
      waiting.delete(oldest);
      oldest.destroy();
    }
  });

  server.on('request', (req: IncomingMessage, res) => {
    const socket = req.socket;
    const c = conns.get(socket);
    if (!c || c.keyed) return;
    stopTimer(c);
    if (keyed(req)) {
      c.keyed = true;
      waiting.delete(socket);
      return;
    }
    // the next request on this connection gets the same short time for its headers
    res.once('finish', () => {
      if (!c.keyed && !socket.destroyed) startTimer(socket, c);
    });
  });

  return { unkeyed: () => waiting.size };
}
