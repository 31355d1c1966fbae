// Builds every page into dist/word/<address>.html|js, with the settings and the edition
// text written into the build. Usage: tsx scripts/build.ts [--edition=W|A3.0|I3.0] [--out=DIR]

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { isCompressible, writeCompressed } from '../server/compress.js';
import { contentType } from '../server/staticFiles.js';
import { CHART_GLOBAL } from '../platform/chart.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PAGE_FOLDERS = ['shell', 'learning', 'speech', 'quizzes', 'classes'];
const EDITION = /^(W|[AI]\d\.\d)$/;

/** Pinch zoom stays on: pupils and the grown-ups who help them enlarge what they cannot read. */
export const VIEWPORT = 'width=device-width, initial-scale=1';

export interface Page {
  address: string;
  html: string;
  script: string | null;
}

function arg(name: string): string | undefined {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit?.slice(name.length + 3);
}

function walk(dir: string, out: string[] = []): string[] {
  if (!fs.existsSync(dir)) return out;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

/** Every page of the app by its page address; two pages with one address fail the build. */
export function findPages(root = ROOT): Page[] {
  const pages = new Map<string, Page>();
  for (const folder of PAGE_FOLDERS) {
    const base = path.join(root, folder);
    for (const file of walk(base).filter((f) => f.endsWith('.html'))) {
      const address = path.relative(base, file).slice(0, -'.html'.length).split(path.sep).join('/');
      const other = pages.get(address.toLowerCase());
      if (other) throw new Error(`two pages with the address ${address}: ${other.html} and ${file}`);
      const ts = file.slice(0, -'.html'.length) + '.ts';
      pages.set(address.toLowerCase(), { address, html: file, script: fs.existsSync(ts) ? ts : null });
    }
  }
  return [...pages.values()].sort((a, b) => a.address.localeCompare(b.address));
}

/** Background workers: speech/<name>.worker.ts is built as <name>.js beside the pages. */
export function findWorkers(root = ROOT): { name: string; script: string }[] {
  return walk(path.join(root, 'speech'))
    .filter((f) => f.endsWith('.worker.ts'))
    .map((script) => ({ name: path.basename(script, '.worker.ts'), script }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Chunks that pages load when they need them, each bundled once as chunks/<name>.js (beside
 * the pages, below "/word/") with its module under a global name: the chart, which only the
 * pages that draw one load.
 */
export const CHUNKS: readonly { name: string; entry: string; global: string; pages: readonly string[] }[] = [
  {
    name: 'chart',
    entry: 'platform/uplotChart.ts',
    global: CHART_GLOBAL,
    pages: ['banji/records', 'faxian/MoneyRecord'],
  },
];

/** A setting of the build, as the settings table (docs/settings.md) shows it. */
export interface BuildSettingDeclaration {
  /** What it sets, in a sentence of the table. */
  about: string;
  /** The text the build takes when the setting is unset. */
  fallback?: string;
  /** What the pages get when it is unset, where that is more than the fallback's text. */
  unset?: string;
  /** What values it takes, where not any text (the build checks only the edition and the digest). */
  takes?: string;
}

/** The settings the build reads: those it writes into the pages, the edition and the folder it writes. */
export const BUILD_SETTINGS = {
  TAVELO_BASE_URL: {
    about:
      "The API server's root that the pages call. The server answers the API and the word books to pages of any other origin, as the app editions' packaged pages are, without cookies: the session travels in the `Authorization` header.",
    fallback: '',
    unset: 'the origin the pages come from',
    takes: 'a web address',
  },
  TAVELO_RES_URL: {
    about: "The resource server's root (pictures, sounds, articles).",
    unset: 'that of `TAVELO_BASE_URL`',
    takes: 'a web address',
  },
  TAVELO_PRODUCT_SITE: {
    about: "The product's web site, in the pages' share links.",
    unset: '`http://127.0.0.1:<PORT>`',
    takes: 'a web address',
  },
  TAVELO_HIDDEN_HOST: {
    about:
      'The web host of the hidden speech pages, such as `https://speech.example.com`; `{port}` stands for the port of the page that reads it.',
    fallback: '',
    unset: "the pages' own origin",
    takes: 'a web origin',
  },
  TAVELO_HOST_ORIGINS: {
    about:
      'The origins of the host pages that the hidden pages answer, comma-separated: one for the app and one for the web edition; `{port}` stands for the port of the page that reads it.',
    fallback: '',
    unset: 'their own origin',
    takes: 'web origins, comma-separated',
  },
  TAVELO_ISE_WORKER: {
    about: "The transcoding worker's script, beside the evaluation page.",
    fallback: 'transcode.js',
    takes: 'an address, from the evaluation page',
  },
  TAVELO_IOS_URL: {
    about: "The iOS app's store page.",
    fallback: 'https://apps.apple.com/cn/app/id0000000000',
    takes: 'a web address',
  },
  TAVELO_APK_URL: {
    about:
      'The Android package that the update check saves; only an HTTPS address or one of the API server is fetched.',
    fallback: '',
    unset: "the API server's `/app/quilmar.apk`",
    takes: 'a web address',
  },
  TAVELO_APK_SHA256: {
    about: "The package's SHA-256: when set, a downloaded package that does not match it is not saved.",
    unset: 'none, nothing checked',
    takes: '64 hexadecimal digits',
  },
  TAVELO_CONTACT_QQ: {
    about: "The contact page's QQ group; a line without a value is left out.",
    fallback: '',
  },
  TAVELO_CONTACT_EMAIL: { about: "The contact page's e-mail.", fallback: '' },
  TAVELO_CONTACT_PHONE: { about: "The contact page's phone.", fallback: '' },
  TAVELO_COMPANY: { about: "The contact page's company.", fallback: 'Tavelo Velmira' },
  TAVELO_IP_LOOKUP_URL: {
    about: 'The public-IP lookup script.',
    fallback: '',
    unset: "our own server's `/ip/cityjson.js`",
    takes: 'a web address',
  },
  TAVELO_EDITION: {
    about:
      'The edition text (`W` web edition; `A3.0` Android; `I3.0` iOS); `--edition=` of the build goes first.',
    fallback: 'W',
    takes: '`W`, `A<n.n>` or `I<n.n>`',
  },
  TAVELO_PAGES: {
    about: 'The folder the build writes the pages into; `--out=` of the build goes first.',
    unset: '`dist/word` in the project folder',
    takes: 'a folder',
  },
} as const satisfies Record<string, BuildSettingDeclaration>;

type BuildSettingName = keyof typeof BUILD_SETTINGS;
type WithFallback = {
  [K in BuildSettingName]: (typeof BUILD_SETTINGS)[K] extends { fallback: string } ? K : never;
}[BuildSettingName];

/** The settings the pages are built with. */
export function pageSettings(env: NodeJS.ProcessEnv) {
  const read = (name: BuildSettingName) => env[name];
  const or = (name: WithFallback) => read(name) ?? BUILD_SETTINGS[name].fallback;
  return {
    baseUrl: or('TAVELO_BASE_URL'),
    baseResUrl: read('TAVELO_RES_URL') ?? or('TAVELO_BASE_URL'),
    productSite: read('TAVELO_PRODUCT_SITE') ?? `http://127.0.0.1:${env.PORT || 8080}`,
    hiddenHost: or('TAVELO_HIDDEN_HOST'),
    hostOrigins: or('TAVELO_HOST_ORIGINS')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    iosStoreUrl: or('TAVELO_IOS_URL'),
    iseWorkerUrl: or('TAVELO_ISE_WORKER'),
    ipLookupUrl: or('TAVELO_IP_LOOKUP_URL'),
    androidPackageUrl: or('TAVELO_APK_URL'),
    androidPackageSha256: packageDigest(read('TAVELO_APK_SHA256')),
    contactQq: or('TAVELO_CONTACT_QQ'),
    contactEmail: or('TAVELO_CONTACT_EMAIL'),
    contactPhone: or('TAVELO_CONTACT_PHONE'),
    companyName: or('TAVELO_COMPANY'),
  };
}

/**
 * The page as served: the head that every page shares (charset, viewport, title, style sheet)
 * around the page file's title, its own head lines and its body. A file that is a whole
 * document (a page served outside the app's folder, or one without the style sheet) keeps its
 * head, with the shared viewport in it.
 */
export function pageDocument(source: string, root: string): string {
  const src = source.replaceAll('{{root}}', root).trim();
  const viewport = `<meta name="viewport" content="${VIEWPORT}">`;
  if (/^<(!doctype|html)/i.test(src)) {
    if (/<meta\s+name="viewport"[^>]*>/i.test(src))
      return src.replace(/<meta\s+name="viewport"[^>]*>/i, viewport) + '\n';
    return src.replace(/<head>/i, `<head>\n${viewport}`) + '\n';
  }
  const at = src.search(/<body[\s>]/i);
  if (at < 0) throw new Error('a page file holds its <title> and its <body>…</body>');
  const head = src.slice(0, at);
  const body = src.slice(at);
  const title = /<title>[\s\S]*?<\/title>/i.exec(head)?.[0] ?? '<title>Tavelo</title>';
  const own = head.replace(title, '').trim();
  return [
    '<!doctype html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="utf-8">',
    viewport,
    title,
    `<link rel="stylesheet" href="${root}styles/main.css">`,
    ...(own ? [own] : []),
    '</head>',
    body,
    '</html>',
    '',
  ].join('\n');
}

/** The index of the style sheet that every page loads (`styles/main.css`). */
export const STYLE_INDEX = path.join(ROOT, 'styles', 'main.css');

/**
 * The style sheet that every page loads, joined from the sheets of its areas that the index
 * names (`@import '…';` lines, each path from the index's folder) in the index's order, a blank
 * line between two. Anything in the index but comments and those lines, or an area's sheet
 * that is missing, stops the build, so that no rule is left out unseen.
 */
export function joinStyles(index = STYLE_INDEX): string {
  const text = fs.readFileSync(index, 'utf8');
  const parts: string[] = [];
  const rest = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^@import '([^']+)';$/gm, (_, file: string) => {
    const sheet = path.resolve(path.dirname(index), file);
    if (!fs.existsSync(sheet)) throw new Error(`${index}: ${file} does not exist`);
    parts.push(fs.readFileSync(sheet, 'utf8').trim() + '\n');
    return '';
  });
  if (rest.trim() !== '')
    throw new Error(`${index}: only comments and @import '…'; lines belong here, not ${rest.trim()}`);
  return parts.join('\n');
}

/** The package's SHA-256 as 64 hexadecimal digits, or "" for none; anything else stops the build. */
export function packageDigest(text: string | undefined): string {
  const t = (text ?? '').trim().toLowerCase();
  if (t !== '' && !/^[0-9a-f]{64}$/.test(t))
    throw new Error('TAVELO_APK_SHA256: expected the SHA-256 of the package as 64 hexadecimal digits');
  return t;
}

export async function build(
  opts: { edition?: string; out?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<Page[]> {
  const env = opts.env ?? process.env;
  const edition = opts.edition ?? env.TAVELO_EDITION ?? BUILD_SETTINGS.TAVELO_EDITION.fallback;
  if (!EDITION.test(edition)) throw new Error(`edition must be W, A<n.n> or I<n.n>, not ${edition}`);
  const out = path.resolve(opts.out ?? env.TAVELO_PAGES ?? path.join(ROOT, 'dist', 'word'));
  const pages = findPages();
  const workers = findWorkers();
  for (const w of workers) {
    const page = pages.find((p) => p.script && p.address.toLowerCase() === w.name.toLowerCase());
    if (page) throw new Error(`the worker ${w.script} and the page ${page.html} would both be ${w.name}.js`);
  }
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(out, { recursive: true });
  const settings = JSON.stringify(pageSettings(env));

  await Promise.all(
    pages.map(async (page) => {
      const depth = page.address.split('/').length - 1;
      const root = '../'.repeat(depth);
      const target = path.join(out, page.address + '.html');
      fs.mkdirSync(path.dirname(target), { recursive: true });
      let html: string;
      try {
        html = pageDocument(fs.readFileSync(page.html, 'utf8'), root);
      } catch (e) {
        throw new Error(`${page.html}: ${(e as Error).message}`, { cause: e });
      }
      if (page.script) {
        await esbuild.build({
          entryPoints: [page.script],
          outfile: path.join(out, page.address + '.js'),
          bundle: true,
          minify: true,
          format: 'iife',
          target: 'es2020',
          charset: 'utf8',
          legalComments: 'none',
          logLevel: 'warning',
          define: {
            __SETTINGS__: settings,
            __VERSION__: JSON.stringify(edition),
            __PAGE__: JSON.stringify(page.address),
          },
        });
        const name = `${path.basename(page.address)}.js"`;
        const tag = `<script src="${name}></script>`;
        if (!html.includes(name))
          html = html.includes('</body>') ? html.replace('</body>', `${tag}\n</body>`) : html + tag;
      }
      fs.writeFileSync(target, html);
    }),
  );

  await Promise.all(
    workers.map((w) =>
      esbuild.build({
        entryPoints: [w.script],
        outfile: path.join(out, w.name + '.js'),
        bundle: true,
        minify: true,
        format: 'iife',
        target: 'es2020',
        charset: 'utf8',
        legalComments: 'none',
        logLevel: 'warning',
      }),
    ),
  );

  await Promise.all(
    CHUNKS.map((c) =>
      esbuild.build({
        entryPoints: [path.join(ROOT, c.entry)],
        outfile: path.join(out, 'chunks', c.name + '.js'),
        bundle: true,
        minify: true,
        format: 'iife',
        globalName: c.global,
        target: 'es2020',
        charset: 'utf8',
        legalComments: 'none',
        logLevel: 'warning',
        loader: { '.css': 'text' },
      }),
    ),
  );

  if (fs.existsSync(path.join(ROOT, 'images')))
    fs.cpSync(path.join(ROOT, 'images'), path.join(out, 'images'), { recursive: true });
  fs.mkdirSync(path.join(out, 'styles'), { recursive: true });
  fs.writeFileSync(path.join(out, 'styles', 'main.css'), joinStyles());
  // The edition text, for pages and tools that read it as a file of its own.
  fs.writeFileSync(path.join(out, 'version.js'), `var version = ${JSON.stringify(edition)};\n`);
  // Pages, scripts and styles are served compressed; they are compressed here, once.
  await Promise.all(
    walk(out)
      .filter((f) => isCompressible(contentType(f)))
      .map(writeCompressed),
  );
  return pages;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const pages = await build({ edition: arg('edition'), out: arg('out') });
  console.log(
    `built ${pages.length} pages into ${path.relative(process.cwd(), arg('out') ?? 'dist/word') || '.'}`,
  );
}
