// The load of the throughput measurements: autocannon's connections, each with a request list
// of its own (its own pupils, in its own order), as many pupils' phones are at once, from
// enough load threads that the client is not what bounds a large answer.

import fs from 'node:fs';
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

/** The file that the load threads read the connections' lists from (bench/connection.cjs). */
const PLANS = path.join(os.tmpdir(), `tavelo-bench-plans-${process.pid}.json`);
const SETUP = path.join(import.meta.dirname, 'connection.cjs');

export function percentile(sorted: number[], q: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** One run of `plans` (one request list per connection) against `origin`. */
export async function load(origin: string, plans: Request[][], opts: LoadOptions): Promise<Load> {
  const workers = opts.workers ?? 1;
  const connections = plans.length;
  const picked: number[] = [];
  let setupClient: string | ((client: autocannon.Client) => void);
  if (workers > 1) {
    fs.writeFileSync(PLANS, JSON.stringify(plans));
    process.env.TAVELO_BENCH_PLANS = PLANS;
    process.env.TAVELO_BENCH_WORKERS = String(workers);
    setupClient = SETUP;
  } else {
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
