// A bare Fastify route answering a small JSON value: the floor the real operations are
// compared with.

import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/bare', async () => JSON.stringify('3/20/85/12'));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT || 0) });
console.log('listening ' + (app.server.address() as { port: number }).port);
