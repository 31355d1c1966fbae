// The static paths: the built pages under "/word/", the landing page at "/", the resources of
// "/data/" (the operator's before the packaged demo ones) and the operator's files under
// "/app/".

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.js';
import { sendFile } from './staticFiles.js';
import { registerLanding } from './landing.js';
import { notFound } from './notFound.js';
import { decodePath } from './paths.js';
import { FolderStore, type FileStore } from './folderStore.js';

/** Where a static path is looked for: a store and the prefix its files have there. */
type Place = [FileStore, string];

export const staticRoutes: FastifyPluginAsync<{ config: ServerConfig; files: FileStore }> = async (
  app,
  { config, files },
) => {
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
};
