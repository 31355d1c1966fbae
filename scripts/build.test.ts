import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { findPages, pageDocument, VIEWPORT } from './build.js';

describe('the shared page head', () => {
  it('wraps a page file’s title, own head lines and body in the head every page shares', () => {
    const html = pageDocument(
      '<title>登录</title>\n<link rel="preload" href="{{root}}images/logo.png" as="image">\n<body class="login">\n<img src="{{root}}images/logo.png" alt="Tavelo">\n</body>\n',
      '../',
    );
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
    expect(html.match(/<meta name="viewport"[^>]*>/g)).toEqual([
      `<meta name="viewport" content="${VIEWPORT}">`,
    ]);
    expect(html).toContain('<title>班级</title>');
    expect(html).not.toContain('styles/main.css');
  });

  it('lets every page of the app be zoomed', () => {
    const pages = findPages();
    expect(pages.length).toBeGreaterThan(20);
    for (const page of pages) {
      const viewports =
        pageDocument(fs.readFileSync(page.html, 'utf8'), '').match(
          /<meta name="viewport" content="([^"]*)">/g,
        ) ?? [];
      expect(viewports, page.address).toHaveLength(1);
      expect(viewports[0], page.address).not.toMatch(/maximum-scale|user-scalable/);
    }
  });
});
