// The bounds on open connections: in all, and from one client address. A connection that has
// not completed a request header (a new one, or a kept-alive one between requests) holds a
// place without having asked for anything, so at a bound the oldest of those is closed to admit
// the new connection; a new one is refused only when every place is held by a request under way.
// Slow clients that open connections and trickle their headers thus take the places of each
// other, never those of clients being served.

import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionBounds {
  /** Open connections in all. */
  maxConnections: number;
  /** Open connections from one client address; null: no bound per address (behind a proxy). */
  perAddress: number | null;
}

/** What the bounds did, for the tests and the logs. */
export interface ConnectionCounts {
  open: number;
  /** Open connections without a request under way. */
  waiting: number;
  /** Connections closed to make room for a new one. */
  dropped: number;
  /** New connections closed because every place was held by a request under way. */
  refused: number;
}

/** The open connections of one address (or of all), those without a request under way in age order. */
class Places {
  open = 0;
  /** In the order in which they began waiting: the first is the one waiting longest. */
  readonly waiting = new Set<Socket>();

  oldestWaiting(): Socket | undefined {
    return this.waiting.values().next().value;
  }
}

export function boundConnections(server: Server, bounds: ConnectionBounds): () => ConnectionCounts {
  const all = new Places();
  const byAddress = new Map<string, Places>();
  /** Each admitted connection's address (read once: a closed socket no longer knows it) and requests under way. */
  const admitted = new Map<Socket, { addr: string; underWay: number }>();
  let dropped = 0;
  let refused = 0;

  const placesOf = (socket: Socket): Places | undefined => {
    const addr = admitted.get(socket)?.addr;
    return addr === undefined ? undefined : byAddress.get(addr);
  };

  const wait = (socket: Socket) => {
    all.waiting.add(socket);
    placesOf(socket)?.waiting.add(socket);
  };
  const busy = (socket: Socket) => {
    all.waiting.delete(socket);
    placesOf(socket)?.waiting.delete(socket);
  };

  /** Forgets a connection once; its place is free from now on. */
  const release = (socket: Socket) => {
    const entry = admitted.get(socket);
    if (!entry) return;
    busy(socket);
    admitted.delete(socket);
    all.open--;
    const mine = byAddress.get(entry.addr);
    if (mine && --mine.open === 0) byAddress.delete(entry.addr);
  };

  /** Makes room within `places` by closing its oldest waiting connection; false when none waits. */
  const makeRoom = (places: Places): boolean => {
    const old = places.oldestWaiting();
    if (!old) return false;
    release(old);
    old.destroy();
    dropped++;
    return true;
  };

  server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress ?? '';
    let mine: Places | undefined;
    if (bounds.perAddress !== null) {
      mine = byAddress.get(addr);
      if (mine && mine.open >= bounds.perAddress && !makeRoom(mine)) {
        refused++;
        socket.destroy();
        return;
      }
    }
    if (all.open >= bounds.maxConnections && !makeRoom(all)) {
      refused++;
      socket.destroy();
      return;
    }
    if (bounds.perAddress !== null) {
      mine = byAddress.get(addr) ?? new Places();
      byAddress.set(addr, mine);
      mine.open++;
    }
    all.open++;
    admitted.set(socket, { addr, underWay: 0 });
    wait(socket);
    socket.once('close', () => release(socket));
  });

  const started = (socket: Socket) => {
    const entry = admitted.get(socket);
    if (!entry) return;
    entry.underWay++;
    busy(socket);
  };
  const ended = (socket: Socket) => {
    const entry = admitted.get(socket);
    if (!entry || entry.underWay === 0) return;
    if (--entry.underWay === 0 && !socket.destroyed) wait(socket);
  };

  server.on('request', (req, res) => {
    const socket = req.socket;
    started(socket);
    res.once('close', () => ended(socket));
  });
  // An upgraded connection (the speech stand-in's websocket) is under way until it closes. The
  // listener goes in only beside another's: without any, Node answers an upgrade request as a
  // plain request, which the line above counts.
  let upgrades = false;
  server.on('newListener', (event) => {
    if (event !== 'upgrade' || upgrades) return;
    upgrades = true;
    server.prependListener('upgrade', (req: { socket: Socket }) => started(req.socket));
  });

  return () => ({ open: all.open, waiting: all.waiting.size, dropped, refused });
}
