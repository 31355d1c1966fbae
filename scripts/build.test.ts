/*
 * Checks the build's helpers for page heads, the joined style sheet and the settings without
 * running a build: importing the build script only defines them, since it builds only when it is
 * the script being run. Small inline sources and temporary folders pin down exact output and
 * errors. Other tests read the project's real pages and style index, so adding a page or a sheet
 * can fail them with no change to the build code.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SETTINGS } from '../server/config.js';
import {
  BUILD_SETTINGS,
  findPages,
  joinStyles,
  pageDocument,
  pageSettings,
  STYLE_INDEX,
  VIEWPORT,
} from './build.js';

describe('the shared page head', () => {
  it('wraps a page file’s title, own head lines and body in the head every page shares', () => {
    const html = pageDocument(
      '<title>登录</title>\n<link rel="preload" href="{{root}}images/logo.png" as="image">\n<body class="login">\n<img src="{{root}}images/logo.png" alt="Tavelo">\n</body>\n',
      '../',
    );
    // The root "../" fills each {{root}} and also prefixes the style sheet's address. The page's
    // own head lines come after the style sheet link, and the last empty entry gives the final
    // newline.
    expect(html).toBe(
      [
        '<!doctype html>',
        '<html lang="zh-CN">',
        '<head>',
        '<meta charset="utf-8">',
        `<meta name="viewport" content="${VIEWPORT}">`,
        '<title>登录</title>',
        '<link rel="stylesheet" href="../styles/main.css">',
        '<link rel="preload" href="../images/logo.png" as="image">',
        '</head>',
        '<body class="login">',
        '<img src="../images/logo.png" alt="Tavelo">',
        '</body>',
        '</html>',
        '',
      ].join('\n'),
    );
    expect(() => pageDocument('<title>空</title>\n<p>no body</p>', '')).toThrow(/<body>/);
  });

  it.each([
    [
      'a zoom-blocking viewport',
      '<!doctype html>\n<html lang="zh-CN">\n<head>\n<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">\n<title>班级</title>\n</head>\n<body></body>\n</html>',
    ],
    [
      'no viewport',
      '<!doctype html>\n<html lang="zh-CN">\n<head>\n<title>班级</title>\n</head>\n<body></body>\n</html>',
    ],
  ])('gives a whole document with %s the shared viewport and keeps the rest of its head', (_, source) => {
    const html = pageDocument(source, '');
    // The global match collects every viewport tag, so a one-item list shows that the old tag was
    // replaced, not joined by a second one.
    expect(html.match(/<meta name="viewport"[^>]*>/g)).toEqual([
      `<meta name="viewport" content="${VIEWPORT}">`,
    ]);
    expect(html).toContain('<title>班级</title>');
    expect(html).not.toContain('styles/main.css');
  });

  it('lets every page of the app be zoomed', () => {
    const pages = findPages();
    // Without this lower bound, a search that found no pages would let the loop below pass with
    // nothing checked.
    expect(pages.length).toBeGreaterThan(20);
    for (const page of pages) {
      // With the g flag, match returns whole tags, or null for none; the empty list turns null
      // into a length failure that names the page.
      const viewports =
        pageDocument(fs.readFileSync(page.html, 'utf8'), '').match(
          /<meta name="viewport" content="([^"]*)">/g,
        ) ?? [];
      expect(viewports, page.address).toHaveLength(1);
      expect(viewports[0], page.address).not.toMatch(/maximum-scale|user-scalable/);
    }
  });
});

describe('the style sheet', () => {
  const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-styles-'));
  const write = (dir: string, file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
    return path.join(dir, file);
  };

  it('joins the sheets that the index names in its order, a blank line between two', () => {
    const dir = folder();
    write(dir, 'styles/base.css', '/* Base */\nbody {\n  margin: 0;\n}\n\n');
    write(dir, 'shell/home.css', '/* Home */\n.tile {\n  color: red;\n}\n');
    // The import inside the comment names a file that is never written: comments have to be
    // stripped before imports are read, or the join would throw.
    const index = write(
      dir,
      'styles/main.css',
      "/* The index.\n   @import 'ignored.css'; */\n@import '../shell/home.css';\n@import 'base.css';\n",
    );
    // Each sheet is trimmed and given one newline, then joined with another, so the two newlines
    // ending base.css don't widen the gap or the end.
    expect(joinStyles(index)).toBe(
      '/* Home */\n.tile {\n  color: red;\n}\n\n/* Base */\nbody {\n  margin: 0;\n}\n',
    );
  });

  it.each([
    ['a sheet that is missing', "@import 'gone.css';\n", /gone\.css does not exist/],
    ['a rule of its own', "@import 'base.css';\nbody {\n  margin: 0;\n}\n", /only comments and @import/],
  ])('stops the build at an index with %s', (_, text, error) => {
    const dir = folder();
    write(dir, 'styles/base.css', 'a {\n}\n');
    expect(() => joinStyles(write(dir, 'styles/main.css', text))).toThrow(error);
  });

  it('names every area sheet of the app once, so that none is left out of the pages', () => {
    const root = path.dirname(path.dirname(STYLE_INDEX));
    // Both lists hold paths from the project root: '../shell/home.css', resolved from the styles
    // folder, becomes 'shell/home.css'.
    const named = [...fs.readFileSync(STYLE_INDEX, 'utf8').matchAll(/^@import '([^']+)';$/gm)].map((m) =>
      path.relative(root, path.resolve(path.dirname(STYLE_INDEX), m[1])),
    );
    const folders = 'styles kit platform shell learning speech quizzes classes server'.split(' ');
    const sheets = folders
      .flatMap((d) =>
        fs.readdirSync(path.join(root, d), { recursive: true, encoding: 'utf8' }).map((f) => path.join(d, f)),
      )
      .filter((f) => f.endsWith('.css') && f !== path.join('styles', 'main.css'));
    // Sorted lists are compared, not sets, so a sheet imported twice fails as well as one left
    // out.
    expect(named.sort()).toEqual(sheets.sort());
  });
});

describe('the page settings', () => {
  it('are each declared for the settings table (docs/settings.md), or a setting of the server', () => {
    const read = new Set<string>();
    // The empty target leaves every setting unset, so fallback reads are recorded too: PORT is
    // read only because TAVELO_PRODUCT_SITE is missing.
    pageSettings(
      new Proxy({} as NodeJS.ProcessEnv, {
        get(target, key) {
          if (typeof key === 'string') read.add(key);
          return target[key as string];
        },
      }),
    );
    const declared = new Set([...Object.keys(BUILD_SETTINGS), ...Object.keys(SETTINGS)]);
    // The check runs one way: TAVELO_EDITION and TAVELO_PAGES are declared but read by build
    // itself, not by pageSettings.
    expect([...read].filter((name) => !declared.has(name))).toEqual([]);
  });
});
