// The landing page at "/" (the product's web site): the web edition and the app downloads that
// are there to have. The iPhone link goes to the store page of TAVELO_IOS_URL; the Android link
// to the package of TAVELO_APK_URL, else to the package that the operator put in the data
// folder (app/quilmar.apk, served at /app/quilmar.apk). A download with neither is left out
// rather than shown as a link that leads nowhere.

import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.js';
import type { FileStore } from './storage.js';

export const LANDING_PAGE = 'iisstart.html';
/** The Android package in the file store, and its address relative to the landing page. */
export const PACKAGE_FILE = 'app/quilmar.apk';

export interface LandingLinks {
  ios: string | null;
  android: string | null;
}

/** The downloads to link now: the settings', else the package when it lies in the data folder. */
export function landingLinks(
  config: Pick<ServerConfig, 'iosStoreUrl' | 'apkUrl'>,
  files: FileStore,
): LandingLinks {
  return {
    ios: config.iosStoreUrl,
    android: config.apkUrl ?? (files.find(PACKAGE_FILE, true) ? PACKAGE_FILE : null),
  };
}

const attribute = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The page with each download link set to its address, or taken out when it has none. */
export function landingPage(html: string, links: LandingLinks): string {
  let page = html;
  for (const [id, href] of [
    ['iosBtn', links.ios],
    ['androidBtn', links.android],
  ] as const) {
    const link = new RegExp(`[ \\t]*<a id="${id}"[^>]*>[\\s\\S]*?</a>\\n?`);
    if (!link.test(page)) throw new Error(`the landing page has no link #${id}`);
    page = page.replace(link, (a) =>
      href === null ? '' : a.replace(/ href="[^"]*"/, '').replace('<a ', `<a href="${attribute(href)}" `),
    );
  }
  return page;
}

export function registerLanding(
  app: FastifyInstance,
  config: ServerConfig,
  pages: FileStore,
  files: FileStore,
) {
  app.get('/', async (req, reply) => {
    const html = await pages.readText(LANDING_PAGE);
    if (html === null) return reply.code(404).send({ error: 'pages not built' });
    const page = landingPage(html, landingLinks(config, files));
    // The links follow the data folder, so a copy is checked again on every visit.
    const etag = `"${crypto.createHash('sha1').update(page).digest('base64url')}"`;
    reply.header('ETag', etag).header('Cache-Control', 'no-cache');
    const tags = String(req.headers['if-none-match'] ?? '').split(',');
    if (tags.some((t) => t.trim().replace(/^W\//, '') === etag)) return reply.code(304).send();
    return reply.type('text/html; charset=utf-8').send(page);
  });
}
