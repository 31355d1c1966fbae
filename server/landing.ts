// The landing page at "/" (the product's web site): the web edition and the app downloads that
// are there to have. The iPhone link goes to the store page of TAVELO_IOS_URL; the Android link
// to the package of TAVELO_APK_URL, else to the package that the operator put in the data
// folder (app/quilmar.apk, served at /app/quilmar.apk). A download with neither is left out
// rather than shown as a link that leads nowhere. The page's own file among the pages
// (word/iisstart.html) leads to "/": its links are written relative to there.

import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.js';
import { etagMatches } from './staticFiles.js';
import type { FileStore } from './folderStore.js';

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

/** The page as last built, and what it was built from: the file's version and the links. */
interface Built {
  from: string;
  page: string;
  etag: string;
}

export function registerLanding(
  app: FastifyInstance,
  config: ServerConfig,
  pages: FileStore,
  files: FileStore,
) {
  let built: Built | null = null;
  /** The page for the links of now, built again only once the file or the links change. */
  const current = async (): Promise<Built | null> => {
    const file = pages.find(LANDING_PAGE, false);
    if (!file) return null;
    const links = landingLinks(config, files);
    const from = JSON.stringify([file.size, file.mtimeMs, links.ios, links.android]);
    if (built?.from === from) return built;
    const html = await pages.readText(LANDING_PAGE);
    if (html === null) return null;
    const page = landingPage(html, links);
    const etag = `"${crypto.createHash('sha1').update(page).digest('base64url')}"`;
    return (built = { from, page, etag });
  };
  app.get('/', async (req, reply) => {
    const landing = await current();
    if (!landing) return reply.code(404).send({ error: 'pages not built' });
    // The links follow the data folder, so a copy is checked again on every visit.
    reply.header('ETag', landing.etag).header('Cache-Control', 'no-cache');
    if (etagMatches(req.headers['if-none-match'], landing.etag)) return reply.code(304).send();
    return reply.type('text/html; charset=utf-8').send(landing.page);
  });
  app.get(`/word/${LANDING_PAGE}`, (_req, reply) => reply.redirect('/'));
}
