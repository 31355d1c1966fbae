/*
 * Checks how a configured host is resolved against the page's own address: `{port}` takes the
 * page's port, a trailing slash goes, and an unset host falls back to the page's origin.
 */
import { describe, expect, it } from 'vitest';
import { hiddenBase, hiddenOrigin, hostOriginList, resolveHost } from './origins.js';

const at = (origin: string) => ({ origin, port: new URL(origin).port });

describe('the hidden pages host and the host origins', () => {
  it.each([
    ['http://localhost:{port}', 'http://127.0.0.1:41234', 'http://localhost:41234'],
    ['http://localhost:{port}/', 'http://127.0.0.1:41234', 'http://localhost:41234'],
    ['https://speech.example.com:{port}', 'https://tavelo.example.com', 'https://speech.example.com'],
    ['https://speech.example.com/root/', 'http://127.0.0.1:8080', 'https://speech.example.com/root'],
  ])('%s read on %s is %s', (setting, page, out) => {
    expect(resolveHost(setting, at(page))).toBe(out);
  });

  it('is the page’s own origin when nothing is set', () => {
    expect(hiddenBase(at('http://127.0.0.1:8080'), '')).toBe('http://127.0.0.1:8080');
    // A setting of blanks counts as unset.
    expect(hiddenOrigin(at('http://127.0.0.1:8080'), ' ')).toBe('http://127.0.0.1:8080');
    expect(hostOriginList(at('http://localhost:8080'), [])).toEqual(['http://localhost:8080']);
  });

  it('takes the origin of a host with a root folder, and every host origin set', () => {
    expect(hiddenOrigin(at('http://127.0.0.1:8080'), 'https://speech.example.com/root')).toBe(
      'https://speech.example.com',
    );
    // Entries are trimmed and keep their order; the page's own origin is not added once a list is
    // set.
    expect(
      hostOriginList(at('http://localhost:9000'), [
        'http://127.0.0.1:{port}',
        ' https://tavelo.example.com ',
      ]),
    ).toEqual(['http://127.0.0.1:9000', 'https://tavelo.example.com']);
  });
});
