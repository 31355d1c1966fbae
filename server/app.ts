// The API server, file store, resource server and page host.

import path from 'node:path';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { OPERATIONS, type OpName } from '../model/ops.js';
import type { ServerConfig } from './config.js';
import { HttpError, OpContext, type Handler, type Services } from './context.js';
import { openDb, type DB } from './db/index.js';
import { decodePath, resolveInside, sendFile } from './files.js';
import { registerIpLookup } from './ipLookup.js';
import { Busy } from './hashQueue.js';
import { handlers } from './ops/index.js';
import { Params } from './params.js';
import { registerSpeech } from './speech/index.js';
import { registerWordBook } from './wordBook.js';
import { logRequest } from './redact.js';

export interface App {
  app: FastifyInstance;
  db: DB;
  services: Services;
}

export async function buildApp(config: ServerConfig, db?: DB): Promise<App> {
  const database = db ?? (await openDb(config.dataDir));
  const services: Services = { db: database, config };
  const app = Fastify({
    logger: { level: config.logLevel, serializers: { req: logRequest } },
    // The word book's address is written with doubled slashes ("//StudentData//…").
    routerOptions: { caseSensitive: false, ignoreDuplicateSlashes: true },
    bodyLimit: 8 * 1024 * 1024,
    trustProxy: process.env.TAVELO_TRUST_PROXY === '1',
  });
  await app.register(formbody);
  await registerSpeech(app, config);
  app.addHook('onClose', async () => {
    await database.destroy();
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).send({ error: err.message });
    if (err instanceof Busy) return reply.code(503).header('Retry-After', '5').send({ error: 'busy' });
    if (err.statusCode && err.statusCode < 500) return reply.code(err.statusCode).send({ error: err.message });
    req.log.error(err);
    return reply.code(500).send({ error: 'internal error' });
  });

  for (const [name, spec] of Object.entries(OPERATIONS) as [OpName, (typeof OPERATIONS)[OpName]][]) {
    const handler = handlers[name];
    if (!handler) continue;
    const url = `/api/${spec.base}/${name}`;
    const run = makeRoute(services, handler);
    if (spec.method === 'GET' || spec.alsoPost === true) app.get(url, run);
    if (spec.method === 'POST' || spec.alsoPost === true) app.post(url, run);
  }

  registerStatic(app, config);
  registerWordBook(app, services);
  registerIpLookup(app);
  return { app, db: database, services };
}

function makeRoute(services: Services, handler: Handler) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const ctx = new OpContext(services, req, reply, new Params(req.body, req.query));
    const answer = await handler(ctx);
    reply.header('Cache-Control', 'no-store');
    reply.type('application/json; charset=utf-8');
    return JSON.stringify(answer === undefined ? null : answer);
  };
}

function registerStatic(app: FastifyInstance, config: ServerConfig): void {
  const serve = (roots: string[], prefix: string, maxAge: number) => async (req: FastifyRequest, reply: FastifyReply) => {
    const rest = decodePath((req.params as { '*': string })['*'] ?? '');
    if (rest === null) return reply.code(400).send({ error: 'bad path' });
    for (const root of roots) {
      const file = resolveInside(root, prefix + rest, true);
      if (file) return sendFile(req, reply, file, maxAge);
    }
    return reply.code(404).send({ error: 'not found' });
  };
  app.get('/word/*', serve([config.pagesDir], '', 60));
  app.get('/data/*', serve(config.resourceRoots, 'data/', 3600));
  app.get('/app/*', serve([path.join(config.dataDir, 'app')], '', 3600));
  app.get('/', (req, reply) => {
    const file = resolveInside(config.pagesDir, 'iisstart.html', false);
    return file ? sendFile(req, reply, file, 60) : reply.code(404).send({ error: 'pages not built' });
  });
  app.get('/word', (_req, reply) => reply.redirect('/word/index.html'));
  app.get('/favicon.ico', (req, reply) => {
    const file = resolveInside(config.pagesDir, 'images/logo.png', false);
    return file ? sendFile(req, reply, file, 86400) : reply.code(404).send({ error: 'not found' });
  });
}
