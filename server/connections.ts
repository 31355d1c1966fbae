// The bounds on open connections: in all, and from one client address, and on the bodies that
// come slowly. A connection that has not completed a request header (a new one, or a kept-alive
// one between requests) holds a place without having asked for anything, so at a bound the
// oldest of those is closed to admit the new connection. Next in line is a request whose body
// is still coming: of those, the one that would take longest to send the rest at the pace its
// connection has sent bodies so far gives way (a page's upload comes at network speed and is
// over in moments; a client trickling bodies just above the least pace, each sent behind the
// last, owes for a minute). A new connection is refused only when every place holds a request
// that is being served or has only just begun. Slow clients thus take the places of each other,
// never those of clients being served. The bodies that are read as they come (all but the large
// ones, which are read within a budget of their own) are bounded in bytes the same way: past
// the bound, those that would hold the most of them longest are closed. Over HTTPS a connection is admitted as it opens (so
// a slow handshake holds a place too), and its requests arrive on the TLS socket that wraps it,
// which is known as the same connection once the handshake is done.

import { IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Server as TlsServer } from 'node:tls';

export interface ConnectionBounds {
  /** Open connections in all. */
  maxConnections: number;
  /** Open connections from one client address; null: no bound per address (behind a proxy). */
  perAddress: number | null;
  /** From `bodyGraceMs` of sending on, a body must have come at this many bytes a second on average. */
  minBodyRate: number;
  bodyGraceMs: number;
  /** What a body sent in chunks, without a length, may still owe: the largest that any route takes. */
  largestBody: number;
}

/** Before its connection has sent bodies for this long, a body's pace says too little to judge it by. */
export const SETTLING_MS = 1000;
/**
 * Bytes of the bodies read as they come that are held while those bodies are still coming; the
 * pupils' own stay far below it, as each comes at network speed and is over in moments.
 */
export const RECEIVING_BYTES = 32 * 1024 * 1024;

/**
 * A request that counts the bytes of its body as they come. The app's server makes its requests
 * of this kind: the connection's own count of bytes read would also hold the header, and the
 * body that came with it, in one.
 */
export class CountedRequest extends IncomingMessage {
  bodyBytes = 0;

  override push(chunk: unknown, encoding?: BufferEncoding): boolean {
    if (chunk instanceof Uint8Array) this.bodyBytes += chunk.length;
    return super.push(chunk, encoding);
  }
}

/**
 * A request's body as it comes: the bytes of it read against the time its client has had to
 * send them, which leaves out the time the server stopped reading it (waiting for memory to
 * read it into), so that no request is judged slow for the server's wait.
 */
export class Intake {
  private readonly start = performance.now();
  private heldMs = 0;
  private heldSince: number | null = null;
  /** The connection's idle bound, set aside while the server holds the body up. */
  private idleMs = 0;
  /** Read within the large bodies' budget, rather than as it comes. */
  budgeted = false;

  constructor(
    private readonly req: CountedRequest,
    /** The body's length, or what a body without one may take. */
    readonly owed: number,
  ) {}

  /** Whether the body has all come, or its connection is gone. */
  get over(): boolean {
    return this.req.complete || this.req.socket.destroyed;
  }

  get received(): number {
    return this.req.bodyBytes;
  }

  /** The time the client has had for its body: since its header, less the time the server held it up. */
  sendingMs(now = performance.now()): number {
    const held = this.heldSince === null ? 0 : now - this.heldSince;
    return now - this.start - this.heldMs - held;
  }

  /**
   * The server stops reading the body for a while: until `release`, the time does not count
   * against the client, and the connection is not closed for being idle.
   */
  hold(): void {
    if (this.heldSince !== null) return;
    this.heldSince = performance.now();
    const socket = this.req.socket;
    this.idleMs = socket.timeout ?? 0;
    socket.setTimeout(0);
  }

  release(): void {
    if (this.heldSince === null) return;
    this.heldMs += performance.now() - this.heldSince;
    this.heldSince = null;
    if (!this.req.socket.destroyed) this.req.socket.setTimeout(this.idleMs);
  }

  /** Whether, past its grace, it has come more slowly than `rate` bytes a second on average. */
  tooSlow(rate: number, graceMs: number, now = performance.now()): boolean {
    const ms = this.sendingMs(now);
    return ms >= graceMs && this.received < (rate * ms) / 1000;
  }
}

const intakes = new WeakMap<IncomingMessage, Intake>();

/** The intake of a request with a body on a bounded server (none for one made in-process). */
export function intakeOf(req: IncomingMessage): Intake | undefined {
  return intakes.get(req);
}

/** The open connections of one address (or of all): those without a request under way in age order, and those receiving a body. */
class Places {
  open = 0;
  /** In the order in which they began waiting: the first is the one waiting longest. */
  readonly waiting = new Set<Admitted>();
  readonly receiving = new Set<Admitted>();

  oldestWaiting(): Admitted | undefined {
    return this.waiting.values().next().value;
  }

  /** Of the bodies whose pace is known, the one that would take longest to come. */
  slowestBody(now: number): Admitted | undefined {
    let slowest: Admitted | undefined;
    let longest = -1;
    for (const entry of this.receiving) {
      const rest = restMs(entry, now);
      if (rest > longest) [slowest, longest] = [entry, rest];
    }
    return slowest;
  }
}

/** One admitted connection: its socket as it opened, its address and its requests under way. */
interface Admitted {
  socket: Socket;
  addr: string;
  underWay: number;
  /** The body of its latest request while it comes. */
  intake?: Intake;
  /** What its earlier requests' bodies took: bytes, and their client's time. */
  sentBytes: number;
  sentMs: number;
  /** Over HTTPS, its two ends while in its handshake, then the TLS socket that wraps `socket`. */
  ends?: string;
  secure?: Socket;
}

/**
 * How long the rest of a connection's body would take at the pace of all its bodies so far; -1
 * while that pace is not known yet (or the body has come). A client sending its requests one
 * behind the other is judged by them all, not by the latest alone, which has only just begun.
 */
function restMs(entry: Admitted, now: number): number {
  const intake = entry.intake;
  if (!intake || intake.over) return -1;
  const ms = entry.sentMs + intake.sendingMs(now);
  if (ms < SETTLING_MS) return -1;
  const received = intake.received;
  return (Math.max(0, intake.owed - received) * ms) / Math.max(1, entry.sentBytes + received);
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
    all.waiting.add(entry);
    byAddress.get(entry.addr)?.waiting.add(entry);
  };
  const busy = (entry: Admitted) => {
    all.waiting.delete(entry);
    byAddress.get(entry.addr)?.waiting.delete(entry);
  };
  const receiving = (entry: Admitted, intake: Intake) => {
    if (entry.intake) bodyDone(entry, entry.intake);
    entry.intake = intake;
    all.receiving.add(entry);
    byAddress.get(entry.addr)?.receiving.add(entry);
  };
  /** The body has come (or its exchange is over): what it took counts in its connection's pace. */
  const bodyDone = (entry: Admitted, intake: Intake | undefined) => {
    if (!intake || entry.intake !== intake) return;
    entry.sentBytes += intake.received;
    entry.sentMs += intake.sendingMs();
    entry.intake = undefined;
    all.receiving.delete(entry);
    byAddress.get(entry.addr)?.receiving.delete(entry);
  };

  /** Forgets a connection once; its place is free from now on. */
  const release = (socket: Socket) => {
    const entry = admitted.get(socket);
    if (!entry) return;
    busy(entry);
    bodyDone(entry, entry.intake);
    admitted.delete(entry.socket);
    if (entry.secure) admitted.delete(entry.secure);
    if (entry.ends !== undefined) shaking.delete(entry.ends);
    all.open--;
    const mine = byAddress.get(entry.addr);
    if (mine && --mine.open === 0) byAddress.delete(entry.addr);
  };
  const close = (entry: Admitted) => {
    release(entry.socket);
    entry.socket.destroy();
  };

  /** Makes room within `places` by closing the connection that has least claim to its place; false when none may go. */
  const makeRoom = (places: Places): boolean => {
    const victim = places.oldestWaiting() ?? places.slowestBody(performance.now());
    if (!victim) return false;
    close(victim);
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
    const entry: Admitted = { socket, addr, underWay: 0, sentBytes: 0, sentMs: 0 };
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
    return entry;
  };
  const ended = (socket: Socket) => {
    const entry = admitted.get(socket);
    if (!entry || entry.underWay === 0) return;
    if (--entry.underWay === 0 && !socket.destroyed) wait(entry);
  };

  // Before the app's own listener, so that the body's time is counted from its header and the
  // app finds the intake of the request.
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const entry = started(socket);
    res.once('close', () => ended(socket));
    const length = Number(req.headers['content-length'] ?? 0);
    const chunked = req.headers['transfer-encoding'] !== undefined;
    if (req.complete || !(chunked || length > 0) || !(req instanceof CountedRequest)) return;
    const intake = new Intake(req, chunked ? bounds.largestBody : length);
    intakes.set(req, intake);
    if (!entry) return;
    receiving(entry, intake);
    const over = () => bodyDone(entry, intake);
    req.once('end', over);
    res.once('close', over);
  });

  // Drops a request whose body comes too slowly, so that clients trickling a byte now and then
  // cannot hold connections; past the bound on the bytes of bodies coming in, drops those that
  // would hold them longest; and forgets the bodies that have come.
  const watch = setInterval(
    () => {
      const now = performance.now();
      let bytes = 0;
      for (const entry of all.receiving) {
        const intake = entry.intake!;
        if (intake.over) bodyDone(entry, intake);
        else if (intake.tooSlow(bounds.minBodyRate, bounds.bodyGraceMs, now)) close(entry);
        else if (!intake.budgeted) bytes += intake.received;
      }
      if (bytes <= RECEIVING_BYTES) return;
      // The bodies that would hold the most bytes for longest go first, so that the fewest
      // are closed.
      const costly = [...all.receiving]
        .filter((entry) => !entry.intake!.budgeted)
        .map((entry) => ({ entry, cost: entry.intake!.received * restMs(entry, now) }))
        .filter((e) => e.cost > 0)
        .sort((a, b) => b.cost - a.cost);
      for (const { entry } of costly) {
        if (bytes <= RECEIVING_BYTES) break;
        bytes -= entry.intake!.received;
        close(entry);
      }
    },
    Math.min(1000, bounds.bodyGraceMs),
  );
  watch.unref();
  server.once('close', () => clearInterval(watch));

  // An upgraded connection (the speech stand-in's websocket) is under way until it closes. The
  // listener goes in only beside another's: without any, Node answers an upgrade request as a
  // plain request, which the request listener counts.
  let upgrades = false;
  server.on('newListener', (event) => {
    if (event !== 'upgrade' || upgrades) return;
    upgrades = true;
    server.prependListener('upgrade', (req: { socket: Socket }) => started(req.socket));
  });
}
