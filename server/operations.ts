// The API's routes: one for each operation of the table in model/ops.ts, at
// "/api/<base>/<name>" (GET, and POST for the operations that are posted), run by its handler
// with the request's context and answered as one JSON value.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { BODY_LIMIT, BODY_TYPES, OPERATIONS, type OpName } from '../model/ops.js';
import { OpContext, SENT, type Handler, type Services } from './context.js';
import { handlers } from './ops/index.js';
import { Params } from './params.js';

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

export const operationRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  for (const [name, spec] of Object.entries(OPERATIONS) as [OpName, (typeof OPERATIONS)[OpName]][]) {
    const url = `/api/${spec.base}/${name}`;
    const run = makeRoute(services, handlers[name]);
    if (spec.method === 'GET' || spec.alsoPost === true) app.get(url, run);
    if (spec.method === 'POST' || spec.alsoPost === true)
      app.post(
        url,
        { bodyLimit: spec.bodyLimit ?? BODY_LIMIT, onRequest: bodyTypeCheck(spec.bodyTypes ?? BODY_TYPES) },
        run,
      );
  }
};
