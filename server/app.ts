// The API server, file store, resource server and page host.

import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { BODY_LIMIT, BODY_TYPES, OPERATIONS, type OpName, type OpSpec } from '../model/ops.js';
import { readTls, type ConnectionLimits, type ServerConfig, type TlsPair } from './config.js';
import { HttpError, OpContext, SENT, type Handler, type Services } from './context.js';
import { openDb, shownUrl, type DB } from './db/index.js';
import { FaultLog, faultOf } from './faults.js';
import { sendFile } from './files.js';
import { decodePath } from './paths.js';
import { FolderStore, type FileStore } from './storage.js';
import { AnswerCache } from './answers.js';
import { registerFormBodies } from './bodies.js';
import { registerCompression } from './compress.js';
import { boundConnections, CountedRequest } from './connections.js';
import { registerCors } from './cors.js';
import { registerIpLookup } from './ipLookup.js';
import { registerLanding } from './landing.js';
import { Busy } from './hashQueue.js';
import { hashesAtOnce, hashing } from './auth.js';
import { notFound, registerNotFound } from './notFound.js';
import { handlers } from './ops/index.js';
import { Params } from './params.js';
import { registerSpeech } from './speech/index.js';
import { registerResources } from './resources.js';
import { registerWordBook } from './wordBook.js';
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

  for (const [name, spec] of Object.entries(OPERATIONS) as [OpName, (typeof OPERATIONS)[OpName]][]) {
    const handler = handlers[name];
    if (!handler) continue;
    const url = `/api/${spec.base}/${name}`;
    const run = makeRoute(services, handler);
    if (spec.method === 'GET' || spec.alsoPost === true) app.get(url, run);
    if (spec.method === 'POST' || spec.alsoPost === true)
      app.post(
        url,
        { bodyLimit: spec.bodyLimit ?? BODY_LIMIT, onRequest: bodyTypeCheck(spec.bodyTypes ?? BODY_TYPES) },
        run,
      );
  }

  registerStatic(app, config, services.files);
  registerWordBook(app, services);
  registerResources(app, services);
  registerIpLookup(app);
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

/** Refuses, before reading it, a body of a media type the operation does not take. */
function bodyTypeCheck(types: readonly string[]) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const type = req.headers['content-type'];
    if (type === undefined) return;
    const essence = type.split(';')[0].trim().toLowerCase();
    if (!types.includes(essence))
      return reply.code(415).header('Connection', 'close').send({ error: 'unsupported body type' });
  };
}

function makeRoute(services: Services, handler: Handler) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const ctx = new OpContext(services, req, reply, new Params(req.body, req.query));
    const answer = await handler(ctx);
    if (answer === SENT) return reply;
    reply.header('Cache-Control', 'no-store');
    reply.type('application/json; charset=utf-8');
    return JSON.stringify(answer === undefined ? null : answer);
  };
}

/** Where a static path is looked for: a store and the prefix its files have there. */
type Place = [FileStore, string];

function registerStatic(app: FastifyInstance, config: ServerConfig, files: FileStore): void {
  const pages = new FolderStore(config.pagesDir);
  const serve = (places: Place[], maxAge: number) => async (req: FastifyRequest, reply: FastifyReply) => {
    const rest = decodePath((req.params as { '*': string })['*'] ?? '');
    if (rest === null) return reply.code(400).send({ error: 'bad path' });
    for (const [store, prefix] of places) {
      const file = store.find(prefix + rest, true);
      if (file) return sendFile(req, reply, file, maxAge);
    }
    return notFound(req, reply);
  };
  app.get('/word/*', serve([[pages, '']], 60));
  // The folder's own address opens the launch page, as its index does.
  app.get('/word/', (req, reply) => {
    const file = pages.find('index.html', false);
    return file ? sendFile(req, reply, file, 60) : notFound(req, reply);
  });
  // The operator's resources in the file store come before the packaged demo ones.
  app.get(
    '/data/*',
    serve(
      [
        [files, 'res/data/'],
        [new FolderStore(config.demoResources), 'data/'],
      ],
      3600,
    ),
  );
  app.get('/app/*', serve([[files, 'app/']], 3600));
  registerLanding(app, config, pages, files);
  app.get('/word', (_req, reply) => reply.redirect('/word/index.html'));
  // An icon of its own: the logo picture is ten times its size.
  app.get('/favicon.ico', (req, reply) => {
    const file = pages.find('images/favicon.ico', false);
    return file ? sendFile(req, reply, file, 86400) : reply.code(404).send({ error: 'not found' });
  });
}
