// The API server, file store, resource server and page host.

import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { BODY_LIMIT, OPERATIONS, type OpSpec } from '../model/ops.js';
import { readTls, type ConnectionLimits, type ServerConfig, type TlsPair } from './config.js';
import { HttpError, type Services } from './context.js';
import { openDb, shownUrl, type DB } from './db/index.js';
import { FaultLog, faultOf } from './faults.js';
import { FolderStore } from './folderStore.js';
import { AnswerCache } from './answers.js';
import { registerFormBodies } from './bodies.js';
import { registerCompression } from './compress.js';
import { boundConnections, CountedRequest } from './connections.js';
import { registerCors } from './cors.js';
import { ipLookupRoutes } from './ipLookup.js';
import { Busy } from './queues.js';
import { hashesAtOnce, hashing } from './auth.js';
import { registerNotFound } from './notFound.js';
import { operationRoutes } from './operations.js';
import { registerSpeech } from './speech/index.js';
import { resourceRoutes } from './resources.js';
import { staticRoutes } from './staticRoutes.js';
import { wordBookRoutes } from './wordBook.js';
import { logRequest } from './redact.js';
import { pruneRunKeysEvery } from './runKeys.js';

export interface App {
  app: FastifyInstance;
  db: DB;
  services: Services;
}

/**
 * The server of `config`, on `db` when given; over HTTPS with `tls` when given (the files of
 * `config.tls` as read already), else with those files read now.
 */
export async function buildApp(config: ServerConfig, db?: DB, tls?: TlsPair): Promise<App> {
  const database =
    db ?? (await openDb({ dataDir: config.dataDir, url: config.dbUrl, poolSize: config.dbPool }));
  try {
    return await assemble(config, database, tls);
  } catch (e) {
    // A start that is tried again (the database out of reach) leaves no connections behind.
    if (!db) await database.destroy().catch(() => undefined);
    throw e;
  }
}

async function assemble(config: ServerConfig, database: DB, tls?: TlsPair): Promise<App> {
  const services: Services = {
    db: database,
    config,
    files: new FolderStore(config.dataDir),
    answers: new AnswerCache(config.answerCacheBytes),
  };
  const limits = config.limits;
  const http = {
    // Requests count their bodies' bytes, which the bounds on slow bodies read.
    IncomingMessage: CountedRequest,
    headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
    // How often the two timeouts above are checked.
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
  };
  // With a certificate the one port speaks HTTPS alone (phone browsers give the microphone only
  // to a secure page); the HTTPS server takes the same timeouts.
  const https = config.tls ? { ...(tls ?? readTls(config.tls)), ...http } : null;
  // Each request is logged, with a logger of its own, only when the level asks for it.
  const perRequest = ['info', 'debug', 'trace'].includes(config.logLevel);
  const app = Fastify({
    logger: { level: config.logLevel, serializers: { req: logRequest } },
    logController: new LogController({ disableRequestLogging: !perRequest }),
    childLoggerFactory: (logger, bindings, opts) => (perRequest ? logger.child(bindings, opts) : logger),
    // The word book's address is written with doubled slashes ("//StudentData//…").
    routerOptions: { caseSensitive: false, ignoreDuplicateSlashes: true },
    bodyLimit: BODY_LIMIT,
    trustProxy: trustedProxies(config.trustProxy),
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestTimeoutMs,
    http,
    ...(https ? { https } : {}),
  });
  const share = perProcess(limits, config.workers);
  // The processes share the machine's cores for their hashes.
  hashing.concurrency = hashesAtOnce(config.workers);
  // Behind a trusted proxy every client has the proxy's address: the proxy bounds its own.
  boundConnections(app.server, {
    maxConnections: share.maxConnections,
    perAddress: config.trustProxy === false ? share.connectionsPerAddress : null,
    minBodyRate: limits.minBodyRate,
    bodyGraceMs: limits.bodyGraceMs,
    largestBody: Math.max(
      BODY_LIMIT,
      ...Object.values(OPERATIONS).map((spec: OpSpec) => spec.bodyLimit ?? 0),
    ),
  });
  // Before the body checks, so that a refusal too carries the headers a page needs to read it.
  registerCors(app);
  registerCompression(app);
  // Form bodies alone, as the pages send them; anything else is refused before it is read.
  registerFormBodies(app);
  registerNotFound(app);
  await registerSpeech(app, services);
  const pruning = pruneRunKeysEvery(database);
  app.addHook('onClose', async () => {
    pruning.stop();
    await database.destroy();
  });

  const faults = new FaultLog(app.log, {
    database: config.dbUrl ? 'PostgreSQL ' + shownUrl(config.dbUrl) : 'SQLite in ' + config.dataDir,
    dataDir: config.dataDir,
  });
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof HttpError) {
      if (err.retryAfterS !== undefined) reply.header('Retry-After', String(err.retryAfterS));
      return reply.code(err.status).send({ error: err.message });
    }
    if (err instanceof Busy) return reply.code(503).header('Retry-After', '5').send({ error: 'busy' });
    const fault = faultOf(err);
    if (fault) {
      faults.note(fault, err);
      return fault === 'disk'
        ? reply.code(507).send({ error: 'no space left on the server for this' })
        : reply.code(503).header('Retry-After', '5').send({ error: 'the database is unavailable' });
    }
    if (err.statusCode && err.statusCode < 500) {
      // A refused body is not read any further: the connection closes after the answer.
      if (err.statusCode === 413 || err.statusCode === 415) reply.header('Connection', 'close');
      return reply.code(err.statusCode).send({ error: err.message });
    }
    req.log.error(err);
    return reply.code(500).send({ error: 'internal error' });
  });

  // Each group of routes in a scope of its own, under the hooks and handlers set above.
  await app.register(operationRoutes, { services });
  await app.register(staticRoutes, { config, files: services.files });
  await app.register(wordBookRoutes, { services });
  await app.register(resourceRoutes, { services });
  await app.register(ipLookupRoutes);
  return { app, db: database, services };
}

/** Fastify's trust of forwarded addresses: none, the nearest hops, or the listed proxies. */
function trustedProxies(
  setting: ServerConfig['trustProxy'],
): false | string[] | ((addr: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_addr, hop) => hop < setting;
  return setting;
}

/**
 * The connection bounds of one of `workers` server processes on the port: the processes take
 * the connections in turn, so each bounds its share, and together they bound the whole.
 */
function perProcess(limits: ConnectionLimits, workers: number): ConnectionLimits {
  const share = (n: number) => Math.max(1, Math.ceil(n / Math.max(1, workers)));
  return {
    ...limits,
    maxConnections: share(limits.maxConnections),
    connectionsPerAddress: share(limits.connectionsPerAddress),
  };
}
