// The public-IP lookup script of the pages, served by our own server: it defines
// `returnCitySN` with the caller's public address in `cip`, as the pages expect.

import type { FastifyPluginAsync } from 'fastify';

export const IP_LOOKUP_PATH = '/ip/cityjson.js';

export function ipLookupScript(ip: string): string {
  return `var returnCitySN = ${JSON.stringify({ cip: ip, cid: '', cname: '' })};\n`;
}

export const ipLookupRoutes: FastifyPluginAsync = async (app) => {
  app.get(IP_LOOKUP_PATH, (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    reply.type('application/javascript; charset=utf-8');
    return reply.send(ipLookupScript(req.ip));
  });
};
