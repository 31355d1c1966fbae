// Cross-origin access to the API: the app editions' pages come from the app's own origin and
// call the API server on another. Any origin may call, without credentials: the session
// travels in the Authorization header, never in a cookie, so no origin gains a session it
// does not already hold.

import type { FastifyInstance } from 'fastify';
import { TOKEN_HEADER } from '../model/ops.js';

/** The API operations, the pupils' word books and the resource files, which the pages read by script. */
const CROSS_ORIGIN = /^\/+(api|studentdata|resources)\//i;

export function registerCors(app: FastifyInstance): void {
  // Without a promise of its own: every request passes this hook, and most leave it at once.
  app.addHook('onRequest', (req, reply, done) => {
    if (!CROSS_ORIGIN.test(req.url)) return done();
    reply.header('Access-Control-Allow-Origin', '*');
    // A login's new session token comes in a header of its own, which the page must read.
    reply.header('Access-Control-Expose-Headers', TOKEN_HEADER);
    if (req.method !== 'OPTIONS') return done();
    reply.header('Access-Control-Allow-Methods', 'GET, POST');
    reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    reply.header('Access-Control-Max-Age', '600');
    reply.code(204).send();
  });
}
