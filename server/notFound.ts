// Addresses that name nothing: the API and files fetched by script get a JSON error; a
// browser looking for a page gets a small page in the app's look with the way home.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavelo</title>
<link rel="stylesheet" href="/word/styles/main.css">
</head>
<body class="notFound">
<header class="pageBack"><span>Tavelo</span></header>
<main class="notFoundBox">
  <img src="/word/images/logo.png" alt="">
  <h1>页面不存在</h1>
  <p>这个地址没有页面，可能已经移走或输错了。</p>
  <a class="homeBtn" href="/word/wordStart.html">返回首页</a>
</main>
</body>
</html>
`;

/** Whether the request is a browser's look for a page (not the API, not a file a page loads). */
function wantsPage(req: FastifyRequest): boolean {
  if (/^\/+api\//i.test(req.url)) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  return String(req.headers.accept ?? '').includes('text/html');
}

export function notFound(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.code(404);
  if (!wantsPage(req)) return reply.send({ error: 'not found' });
  return reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(PAGE);
}

export function registerNotFound(app: FastifyInstance): void {
  app.setNotFoundHandler((req, reply) => notFound(req, reply));
}
