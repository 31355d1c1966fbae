// The load of the throughput measurements: autocannon's connections, each with a request list
// of its own (its own pupils, in its own order), as many pupils' phones are at once, from
// enough load threads that the client is not what bounds a large answer.

import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

export interface Request {
  method?: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface LoadOptions {
  seconds: number;
  /** Load threads; 1 runs in this process, which lets `kinds` see each answer. */
  workers?: number;
  /** Every answer is to be a 304: any other counts as an error, a 2xx too. */
  notModified?: boolean;
  /** A request's `[<id>]` (a run key) is replaced by a fresh text each time it is sent. */
  freshIds?: boolean;
  /**
   * The latency of the requests at these places of every connection's list (counted from 0,
   * modulo `kinds.period`), apart from the others; in-process only.
   */
  kinds?: { period: number; at: number[] };
  /**
   * A steady pace instead of as fast as the server answers: visits of `kinds.period` requests,
   * sent one after another, `visitsPerSecond` over all connections and spread evenly over the
   * second; in-process.
   */
  visitsPerSecond?: number;
}

export interface Load {
  rps: number;
  p50: number;
  p99: number;
  /** Requests that failed or timed out, and answers of another status than the one expected. */
  errors: number;
  /** Of the requests that `kinds` picks out. */
  picked?: { count: number; p50: number; p99: number };
}

const SETUP = path.join(import.meta.dirname, 'connection.cjs');

export function percentile(sorted: number[], q: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** One run of `plans` (one request list per connection) against `origin`. */
export async function load(origin: string, plans: Request[][], opts: LoadOptions): Promise<Load> {
  if (opts.visitsPerSecond !== undefined) return paced(origin, plans, opts);
  const workers = opts.workers ?? 1;
  if (workers === 1) return flatOut(origin, plans, opts);
  // The load threads read the connections' lists from a file (bench/connection.cjs), which goes
  // once the run is over.
  const file = path.join(os.tmpdir(), `tavelo-bench-plans-${process.pid}-${crypto.randomUUID()}.json`);
  fs.writeFileSync(file, JSON.stringify(plans));
  process.env.TAVELO_BENCH_PLANS = file;
  process.env.TAVELO_BENCH_WORKERS = String(workers);
  try {
    return await flatOut(origin, plans, opts, SETUP);
  } finally {
    fs.rmSync(file, { force: true });
  }
}

/**
 * `plans` as fast as the server answers them, each connection one request at a time; from the
 * load threads that `threadSetup` sets up, else in this process.
 */
async function flatOut(
  origin: string,
  plans: Request[][],
  opts: LoadOptions,
  threadSetup?: string,
): Promise<Load> {
  const workers = opts.workers ?? 1;
  const connections = plans.length;
  const picked: number[] = [];
  let setupClient: string | ((client: autocannon.Client) => void);
  if (threadSetup !== undefined) setupClient = threadSetup;
  else {
    let next = 0;
    setupClient = (client) => {
      const plan = plans[next++ % plans.length];
      client.setRequests(plan.map((r) => ({ ...r })));
      const kinds = opts.kinds;
      if (!kinds) return;
      let n = 0;
      client.on('response', (_status: number, _bytes: number, time: number) => {
        if (kinds.at.includes(n++ % kinds.period)) picked.push(time);
      });
    };
  }
  const r = await autocannon({
    url: origin,
    connections,
    duration: opts.seconds,
    workers: workers > 1 ? workers : undefined,
    requests: [plans[0][0]],
    setupClient: setupClient as never,
    idReplacement: opts.freshIds === true,
  });
  picked.sort((a, b) => a - b);
  return {
    rps: Math.round(r.requests.average),
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: errorsOf(r, opts.notModified === true),
    ...(opts.kinds
      ? { picked: { count: picked.length, p50: percentile(picked, 0.5), p99: percentile(picked, 0.99) } }
      : {}),
  };
}

/**
 * The failed requests of a run: autocannon's errors (its timeouts among them) and the answers
 * of another status than expected (2xx, or 304 alone with `notModified`).
 */
export function errorsOf(
  r: Pick<autocannon.Result, 'errors' | 'statusCodeStats'>,
  notModified: boolean,
): number {
  let wrong = 0;
  for (const [code, s] of Object.entries(r.statusCodeStats ?? {})) {
    const expected = notModified ? code === '304' : /^2\d\d$/.test(code);
    if (!expected) wrong += Number(s.count ?? 0);
  }
  return r.errors + wrong;
}

/** The machine's load average over 1, 5 and 15 minutes, as printed beside the figures. */
export const loadAverage = (): string =>
  os
    .loadavg()
    .map((x) => x.toFixed(1))
    .join(' ');

/** A small deterministic generator, so that every run makes the same lists. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `items` in an order of `seed`'s own. */
export function shuffled<T>(items: readonly T[], seed: number): T[] {
  const rnd = random(seed);
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * The pupils of each of `connections` connections: `pool` dealt out, so no two connections
 * share a pupil, each share in an order of its own.
 */
export function dealt<T>(pool: readonly T[], connections: number): T[][] {
  const per = Math.floor(pool.length / connections);
  return Array.from({ length: connections }, (_, c) => shuffled(pool.slice(c * per, (c + 1) * per), c + 1));
}

/**
 * `plans` at a steady pace (`opts.visitsPerSecond`): each connection makes its visits at even
 * intervals, the connections' visits interleaved, each visit `kinds.period` requests of the
 * connection's list one after another (such as an upload and the page it returns to). A visit
 * that comes late starts at once, without making up for the ones missed.
 */
async function paced(origin: string, plans: Request[][], opts: LoadOptions): Promise<Load> {
  const visit = opts.kinds?.period ?? 1;
  const interval = (1000 * plans.length) / opts.visitsPerSecond!;
  const start = performance.now() + 50;
  const end = start + opts.seconds * 1000;
  const all: number[] = [];
  const picked: number[] = [];
  let errors = 0;
  await Promise.all(
    plans.map(async (plan, c) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      let next = start + (interval * c) / plans.length;
      let k = 0;
      while (next < end) {
        const wait = next - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        for (let j = 0; j < visit; j++) {
          const r = plan[k++ % plan.length];
          const answer = await send(agent, origin, r, opts.freshIds === true);
          all.push(answer.ms);
          if (opts.kinds?.at.includes(j)) picked.push(answer.ms);
          const expected = opts.notModified
            ? answer.status === 304
            : answer.status >= 200 && answer.status < 300;
          if (!expected) errors++;
        }
        next = Math.max(next + interval, performance.now());
      }
      agent.destroy();
    }),
  );
  all.sort((a, b) => a - b);
  picked.sort((a, b) => a - b);
  const ms = (sorted: number[], q: number) => Math.round(percentile(sorted, q) * 10) / 10;
  return {
    rps: Math.round(all.length / opts.seconds),
    p50: ms(all, 0.5),
    p99: ms(all, 0.99),
    errors,
    ...(opts.kinds ? { picked: { count: picked.length, p50: ms(picked, 0.5), p99: ms(picked, 0.99) } } : {}),
  };
}

/** One request on the connection of `agent`, timed to the end of its answer; status 0 when it failed. */
function send(
  agent: http.Agent,
  origin: string,
  r: Request,
  freshIds: boolean,
): Promise<{ status: number; ms: number }> {
  const body =
    r.body === undefined ? undefined : freshIds ? r.body.replaceAll('[<id>]', crypto.randomUUID()) : r.body;
  const t0 = performance.now();
  return new Promise((resolve) => {
    const done = (status: number) => resolve({ status, ms: performance.now() - t0 });
    const req = http.request(
      origin + r.path,
      {
        method: r.method ?? 'GET',
        agent,
        headers: body === undefined ? r.headers : { ...r.headers, 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
        res.on('error', () => done(0));
      },
    );
    req.setTimeout(10_000, () => req.destroy());
    req.on('error', () => done(0));
    req.end(body);
  });
}
