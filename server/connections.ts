// The bounds on open connections: in all, and from one client address. A connection that has
// not completed a request header (a new one, or a kept-alive one between requests) holds a
// place without having asked for anything, so at a bound the oldest of those is closed to admit
// the new connection; a new one is refused only when every place is held by a request under way.
// Slow clients that open connections and trickle their headers thus take the places of each
// other, never those of clients being served. Over HTTPS a connection is admitted as it opens
// (so a slow handshake holds a place too), and its requests arrive on the TLS socket that
// wraps it, which is known as the same connection once the handshake is done.

import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { Server as TlsServer } from 'node:tls';

export interface ConnectionBounds {
  /** Open connections in all. */
  maxConnections: number;
  /** Open connections from one client address; null: no bound per address (behind a proxy). */
  perAddress: number | null;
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

/** One admitted connection: its socket as it opened, its address and its requests under way. */
interface Admitted {
  socket: Socket;
  addr: string;
  underWay: number;
  /** Over HTTPS, its two ends while in its handshake, then the TLS socket that wraps `socket`. */
  ends?: string;
  secure?: Socket;
}

export function boundConnections(server: Server, bounds: ConnectionBounds): void {
  const all = new Places();
  const byAddress = new Map<string, Places>();
  /**
   * The admitted connections by their socket as opened and, over HTTPS, by the TLS socket on
   * which their requests arrive. The address is read once: a closed socket no longer knows it.
   */
  const admitted = new Map<Socket, Admitted>();
  /**
   * Over HTTPS, the connections in their handshake by their two ends: the TLS socket that
   * wraps one has the same ends, and no two open connections to the port do.
   */
  const shaking = new Map<string, Admitted>();
  const ends = (socket: Socket) => `${socket.remoteAddress} ${socket.remotePort}`;
  const secure = server instanceof TlsServer;

  const wait = (entry: Admitted) => {
    all.waiting.add(entry.socket);
    byAddress.get(entry.addr)?.waiting.add(entry.socket);
  };
  const busy = (entry: Admitted) => {
    all.waiting.delete(entry.socket);
    byAddress.get(entry.addr)?.waiting.delete(entry.socket);
  };

  /** Forgets a connection once; its place is free from now on. */
  const release = (socket: Socket) => {
    const entry = admitted.get(socket);
    if (!entry) return;
    busy(entry);
    admitted.delete(entry.socket);
    if (entry.secure) admitted.delete(entry.secure);
    if (entry.ends !== undefined) shaking.delete(entry.ends);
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
    return true;
  };

  server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress ?? '';
    let mine: Places | undefined;
    if (bounds.perAddress !== null) {
      mine = byAddress.get(addr);
      if (mine && mine.open >= bounds.perAddress && !makeRoom(mine)) {
        socket.destroy();
        return;
      }
    }
    if (all.open >= bounds.maxConnections && !makeRoom(all)) {
      socket.destroy();
      return;
    }
    if (bounds.perAddress !== null) {
      mine = byAddress.get(addr) ?? new Places();
      byAddress.set(addr, mine);
      mine.open++;
    }
    all.open++;
    const entry: Admitted = { socket, addr, underWay: 0 };
    admitted.set(socket, entry);
    if (secure) {
      entry.ends = ends(socket);
      shaking.set(entry.ends, entry);
    }
    wait(entry);
    socket.once('close', () => release(socket));
  });
  // Before the HTTP server's own listener, which reads the connection's requests from here on.
  if (secure)
    server.prependListener('secureConnection', (tlsSocket: Socket) => {
      const entry = shaking.get(ends(tlsSocket));
      if (!entry?.ends) return;
      shaking.delete(entry.ends);
      entry.ends = undefined;
      entry.secure = tlsSocket;
      admitted.set(tlsSocket, entry);
    });

  const started = (socket: Socket) => {
    const entry = admitted.get(socket);
    if (!entry) return;
    entry.underWay++;
    busy(entry);
  };
  const ended = (socket: Socket) => {
    const entry = admitted.get(socket);
    if (!entry || entry.underWay === 0) return;
    if (--entry.underWay === 0 && !socket.destroyed) wait(entry);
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
}
