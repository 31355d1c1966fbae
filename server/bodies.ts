// Request bodies: form bodies alone, as the pages send them. A small body is decoded at once;
// a large one (a run's word records, a recording) is decoded in slices with other requests
// served between them, a few at a time, so that parallel uploads cannot hold the server up.
// A field that carries JSON text is refused unparsed when it nests deeper than its format
// does. The large bodies held at once are bounded in bytes, and so are those of one client
// address: a body holds what it has read (and a slice ahead), so one that comes slowly holds
// little, and a flood of them waits for memory rather than taking it. While a body waits, its
// client's time does not run (it is not judged slow for the server's wait).

import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FIELDS_MAX, FORM_BODY, OPERATIONS, type OpSpec } from '../model/ops.js';
import { intakeOf, type Intake } from './connections.js';
import { WorkQueue } from './queues.js';
import { HttpError } from './httpError.js';

/** Bodies up to this size are decoded at once: that takes well under a millisecond. */
export const INLINE_BYTES = 64 * 1024;
/** Bytes of a body decoded (and scanned) between two turns of other requests. */
export const SLICE_BYTES = 64 * 1024;
/** Large bodies decoded at the same time; the others wait their turn. */
const PARALLEL = 2;
/** Bytes of large bodies held at once by one server process; beyond, a body waits before more of it is read. */
export const HELD_BYTES = 64 * 1024 * 1024;
/**
 * Of those, the most that the bodies from one client address hold: a class behind one address
 * uploading its recordings together needs far less, and it takes four addresses to fill the
 * rest.
 */
export const ADDRESS_HELD_BYTES = HELD_BYTES / 4;

/** A JSON field's deepest nesting, by the field's name in lower case (parameter names match without regard to case). */
type Depths = ReadonlyMap<string, number>;

/** The JSON fields of each operation's address (lower case). */
const jsonFields = new Map<string, Depths>(
  (Object.entries(OPERATIONS) as [string, OpSpec][])
    .filter(([, spec]) => spec.json !== undefined)
    .map(([name, spec]) => [
      `/api/${spec.base}/${name}`.toLowerCase(),
      new Map(Object.entries(spec.json!).map(([k, v]) => [k.toLowerCase(), v])),
    ]),
);

export function registerFormBodies(app: FastifyInstance): void {
  const held = new ByteBudget(HELD_BYTES, ADDRESS_HELD_BYTES);
  // However many wait, none is refused: each has its bytes already.
  const turns = new WorkQueue(PARALLEL, Infinity);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(FORM_BODY, { parseAs: 'buffer' }, async (req: FastifyRequest, body: Buffer) => {
    const json = jsonFields.get((req.routeOptions.url ?? '').toLowerCase());
    if (body.length <= INLINE_BYTES) {
      const fields = parseForm(body.toString());
      if (json) refuseDeep(fields, json);
      return fields;
    }
    return turns.run(() => decodeForm(body, json));
  });
  // A large body is read within the budget, its bytes given back when the exchange is over,
  // however it ends (also while still waiting).
  app.addHook('preParsing', async (req: FastifyRequest, reply, payload) => {
    const owed = expectedBytes(req);
    if (owed <= INLINE_BYTES) return payload;
    const intake = intakeOf(req.raw);
    if (intake) intake.budgeted = true;
    const body = new MeteredBody(payload, held, req.ip, owed, intake);
    reply.raw.once('close', () => body.over());
    return body;
  });
}

/**
 * A large body as it is read within the budget: it holds the bytes it has read and one slice
 * ahead, which it takes before reading on; when they are not free it stops reading (the
 * client's time stopped too) until they are.
 */
class MeteredBody extends Readable {
  private readonly holding: Holding;
  /** Bytes taken from the budget, and read. */
  private taken = 0;
  private readBytes = 0;
  private asking = false;
  private ended = false;
  private done = false;

  constructor(
    private readonly source: Readable,
    private readonly budget: ByteBudget,
    holder: string,
    private readonly owed: number,
    private readonly intake: Intake | undefined,
  ) {
    super();
    this.holding = budget.open(holder);
    source.on('data', (chunk: Buffer) => this.received(chunk));
    source.once('end', () => {
      this.ended = true;
      // What was taken ahead and not needed goes back at once.
      this.giveBack(this.taken - this.readBytes);
      this.push(null);
    });
    source.once('error', (e) => this.destroy(e));
    source.pause();
  }

  override _read(): void {
    if (this.readBytes < this.taken) this.source.resume();
    else this.askMore();
  }

  /** The exchange is over: all it holds goes back, and what it waits for when it comes. */
  over(): void {
    if (this.done) return;
    this.done = true;
    this.giveBack(this.taken);
    this.source.pause();
  }

  private received(chunk: Buffer): void {
    if (this.done) return;
    this.readBytes += chunk.length;
    // A chunk may go past what was taken: its bytes are here, and count.
    if (this.readBytes > this.taken) {
      this.budget.add(this.readBytes - this.taken, this.holding);
      this.taken = this.readBytes;
    }
    // A reader that wants no more for now asks again (`_read`) when it does.
    if (!this.push(chunk)) this.source.pause();
    else if (this.readBytes >= this.taken) this.askMore();
  }

  /** Takes the next slice before reading on, waiting for it when it is not free. */
  private askMore(): void {
    this.source.pause();
    if (this.asking || this.done || this.ended) return;
    // All it may send has come: what is left is the body's end.
    if (this.readBytes >= this.owed) return void this.source.resume();
    const need = Math.min(SLICE_BYTES, this.owed - this.readBytes);
    if (this.budget.takeNow(need, this.holding)) return this.gotten(need);
    this.asking = true;
    this.intake?.hold();
    void this.budget.take(need, this.holding).then(() => {
      this.asking = false;
      this.intake?.release();
      if (this.done) this.budget.give(need, this.holding);
      else this.gotten(need);
    });
  }

  private gotten(need: number): void {
    this.taken += need;
    this.source.resume();
  }

  private giveBack(n: number): void {
    if (n <= 0) return;
    this.taken -= n;
    this.budget.give(n, this.holding);
  }
}

/** The most bytes the request's body may take: its length, or (sent in chunks) its route's bound. */
function expectedBytes(req: FastifyRequest): number {
  const length = Number(req.headers['content-length']);
  const limit = req.routeOptions.bodyLimit ?? 0;
  if (Number.isFinite(length) && length >= 0) return Math.min(length, limit || length);
  return req.headers['transfer-encoding'] !== undefined ? limit : 0;
}

/** A form body's fields (the first value of a repeated name wins); too many fields are refused. */
export function parseForm(text: string): Record<string, string> {
  countFields(text);
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [k, v] of new URLSearchParams(text)) if (!(k in out)) out[k] = v;
  return out;
}

/** Refuses a form body, as text or bytes, of more fields than any operation has. */
function countFields(text: string | Buffer): void {
  let fields = 1;
  for (let i = text.indexOf('&'); i >= 0; i = text.indexOf('&', i + 1))
    if (++fields > FIELDS_MAX) throw new HttpError(400, 'too many fields');
}

/**
 * `parseForm` for a large body: the same fields, each decoded from the body's bytes in slices
 * between which other requests are served, so that no text of the whole body is ever made. A
 * JSON field of `depths` is scanned as it is decoded, and refused at the slice where it
 * nests too deep.
 */
export async function decodeForm(body: Buffer, depths: Depths = new Map()): Promise<Record<string, string>> {
  countFields(body);
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  for (let start = 0; start < body.length;) {
    let end = body.indexOf(AMP, start);
    if (end < 0) end = body.length;
    if (end > start) {
      const eq = body.indexOf(EQUALS, start);
      const nameEnd = eq >= 0 && eq < end ? eq : end;
      const name = await decodeSliced(body, start, nameEnd);
      const max = depths.get(name.toLowerCase());
      const value = nameEnd < end ? await decodeSliced(body, nameEnd + 1, end, max, name) : '';
      if (!(name in out)) out[name] = value;
    }
    start = end + 1;
  }
  return out;
}

const AMP = 0x26;
const EQUALS = 0x3d;
const PERCENT = 0x25;

/** A form value's text, as URLSearchParams decodes it ("+" a blank, "%XX" bytes of UTF-8). */
function decodePiece(piece: string): string {
  const plain = piece.replaceAll('+', ' ');
  try {
    return decodeURIComponent(plain);
  } catch {
    // Broken escapes stay as they are and broken UTF-8 becomes U+FFFD, as the standard decoder has it.
    return new URLSearchParams('v=' + piece).get('v') ?? '';
  }
}

/**
 * Decodes bytes `from` to `to` of `body` in slices. A slice ends only where a new character
 * begins: never inside a "%XX" escape, nor before a UTF-8 continuation byte (written as it is
 * or escaped), so that each slice decodes on its own to what it gives within the whole.
 */
async function decodeSliced(
  body: Buffer,
  from: number,
  to: number,
  maxDepth?: number,
  name = '',
): Promise<string> {
  const scan = newScan();
  const parts: string[] = [];
  for (let start = from; start < to;) {
    let end = Math.min(to, start + SLICE_BYTES);
    // A UTF-8 sequence has at most three continuation bytes: past them the bytes are strays,
    // each its own U+FFFD wherever a slice ends.
    const latest = end + 12;
    while (end < to && end < latest && !startsCharacter(body, end)) end++;
    while (end < to && (body[end - 1] === PERCENT || body[end - 2] === PERCENT)) end++;
    const part = decodePiece(body.toString('utf8', start, end));
    if (maxDepth !== undefined && nesting(part, maxDepth, scan).deepest > maxDepth) throw deepRefusal(name);
    parts.push(part);
    start = end;
    if (start < to) await nextTurn();
  }
  return parts.join('');
}

/** Whether a character (not a piece of an escape or of a UTF-8 sequence) begins at byte `i`. */
function startsCharacter(body: Buffer, i: number): boolean {
  if (body[i - 1] === PERCENT || body[i - 2] === PERCENT) return false;
  const c = body[i];
  if (c >= 0x80 && c < 0xc0) return false;
  if (c !== PERCENT) return true;
  const byte = parseInt(body.toString('latin1', i + 1, i + 3), 16);
  return !(byte >= 0x80 && byte < 0xc0);
}

/** Lets the requests that are ready run before going on. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Scans JSON text for the deepest nesting of lists and objects, going on from `state` (a text
 * scanned in pieces), and stops once it passes `max`. Text that is no JSON is not judged here
 * but where it is parsed.
 */
export function nesting(text: string, max: number, state = newScan()): ScanState {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (state.inString) {
      if (state.escaped) state.escaped = false;
      else if (c === 0x5c) state.escaped = true;
      else if (c === 0x22) state.inString = false;
    } else if (c === 0x22) state.inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++state.depth > state.deepest) state.deepest = state.depth;
      if (state.deepest > max) break;
    } else if (c === 0x5d || c === 0x7d) state.depth--;
  }
  return state;
}

export interface ScanState {
  depth: number;
  deepest: number;
  inString: boolean;
  escaped: boolean;
}

const newScan = (): ScanState => ({ depth: 0, deepest: 0, inString: false, escaped: false });

/** Refuses a body whose JSON field nests deeper than `depths` says its format does. */
function refuseDeep(fields: Record<string, string>, depths: Depths): void {
  for (const name in fields) {
    const max = depths.get(name.toLowerCase());
    if (max !== undefined && nesting(fields[name], max).deepest > max) throw deepRefusal(name);
  }
}

const deepRefusal = (name: string) => new HttpError(400, `${name} nests deeper than its records do`);

/** The bytes that one body holds while it is read and served, in the order the bodies began. */
export class Holding {
  held = 0;
  /** Waiting for bytes. */
  waiting = false;
  constructor(
    readonly holder: string,
    readonly rank: number,
  ) {}
}

interface Ask {
  need: number;
  holder: string;
  rank: number;
  holding?: Holding;
  go: () => void;
}

/**
 * Bytes given out from a fixed amount, and to one holder (a client address) at most `share` of
 * them: a holder at its share waits without holding up the others. They go first to the bodies
 * that began first (bytes asked for outside a body, in the order asked), so that the bodies
 * begun are read to their end before later ones take their bytes. Bodies that each hold a part
 * could wait for one another for ever: when every body that holds bytes waits for more, the
 * oldest of them gets its bytes past the bounds, until one holds bytes without waiting again.
 * One ask larger than all (or than a share) is given once nothing else is held (by the holder).
 */
export class ByteBudget {
  private used = 0;
  private rank = 0;
  private readonly holders = new Map<string, number>();
  /** In the order of their rank. */
  private readonly waiting: Ask[] = [];
  /** The bodies that hold bytes and are not waiting for more: while there are any, bytes will come back. */
  private moving = 0;

  constructor(
    private readonly total: number,
    private readonly share = total,
  ) {}

  /** The holding of a body of `holder` that begins to be read. */
  open(holder = ''): Holding {
    return new Holding(holder, ++this.rank);
  }

  /**
   * Takes `need` bytes (for a body's holding, or for a holder outside a body) when they may be
   * given now and none asked before waits for room; false otherwise.
   */
  takeNow(need: number, by: Holding | string = ''): boolean {
    const holding = typeof by === 'string' ? undefined : by;
    const ask = { need, holder: holding?.holder ?? (by as string), rank: holding?.rank ?? this.rank + 1 };
    if (!this.fits(need) || !this.fitsShare(ask)) return false;
    for (const w of this.waiting) {
      if (w.rank > ask.rank) break;
      if (!this.fits(w.need)) return false;
    }
    this.add(need, by);
    return true;
  }

  async take(need: number, by: Holding | string = ''): Promise<void> {
    if (this.takeNow(need, by)) return;
    const holding = typeof by === 'string' ? undefined : by;
    const rank = holding?.rank ?? ++this.rank;
    await new Promise<void>((go) => {
      const ask = { need, holder: holding?.holder ?? (by as string), rank, holding, go };
      let i = this.waiting.length;
      while (i > 0 && this.waiting[i - 1].rank > rank) i--;
      this.waiting.splice(i, 0, ask);
      if (holding) this.change(holding, () => (holding.waiting = true));
      this.pump();
    });
  }

  /** Counts bytes that a holder has already, free or not. */
  add(n: number, by: Holding | string = ''): void {
    const holder = typeof by === 'string' ? by : by.holder;
    this.used += n;
    this.holders.set(holder, (this.holders.get(holder) ?? 0) + n);
    if (typeof by !== 'string') this.change(by, () => (by.held += n));
  }

  give(n: number, by: Holding | string = ''): void {
    const holder = typeof by === 'string' ? by : by.holder;
    this.used -= n;
    const left = (this.holders.get(holder) ?? 0) - n;
    if (left > 0) this.holders.set(holder, left);
    else this.holders.delete(holder);
    if (typeof by !== 'string') this.change(by, () => (by.held -= n));
    this.pump();
  }

  /** Changes a holding, keeping the count of those moving. */
  private change(h: Holding, how: () => void): void {
    const was = h.held > 0 && !h.waiting;
    how();
    this.moving += Number(h.held > 0 && !h.waiting) - Number(was);
  }

  private pump(): void {
    for (let i = 0; i < this.waiting.length;) {
      const next = this.waiting[i];
      // The first in line that wants more room than is free holds up those after it.
      if (!this.fits(next.need)) break;
      if (!this.fitsShare(next)) {
        i++;
        continue;
      }
      this.grant(i);
    }
    if (this.moving > 0) return;
    const oldest = this.waiting.findIndex((w) => w.holding?.held);
    if (oldest >= 0) this.grant(oldest);
  }

  private grant(i: number): void {
    const [ask] = this.waiting.splice(i, 1);
    if (ask.holding) {
      const h = ask.holding;
      this.change(h, () => (h.waiting = false));
      this.add(ask.need, h);
    } else this.add(ask.need, ask.holder);
    ask.go();
  }

  private fits(need: number): boolean {
    return this.used === 0 || this.used + need <= this.total;
  }

  private fitsShare(ask: { need: number; holder: string }): boolean {
    const mine = this.holders.get(ask.holder) ?? 0;
    return mine === 0 || mine + ask.need <= this.share;
  }
}
