// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { watchPictures } from './pictures.js';

/**
 * Mutation observers report in a microtask, so a zero timeout, a later task, resolves after the
 * pictures have been revealed.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function el(tag: string, attrs: Record<string, string>, ...children: Element[]): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  e.append(...children);
  return e;
}

/**
 * Reads the attribute, since the `src` property would give a resolved address; null means the
 * picture has none yet.
 */
const src = (root: HTMLElement, id: string) =>
  root.querySelector<HTMLImageElement>('#' + id)!.getAttribute('src');

describe('pictures of controls a page may hide', () => {
  it('get their address only once shown: hidden themselves, inside a hidden control, or held', async () => {
    const root = el(
      'div',
      {},
      el('img', { id: 'shown', 'data-src': 'a.png' }),
      el('img', { id: 'own', 'data-src': 'b.png', hidden: '' }),
      el('div', { id: 'box', hidden: '' }, el('img', { id: 'inner', 'data-src': 'c.png' })),
      el('div', { id: 'tile', 'data-held': '' }, el('img', { id: 'held', 'data-src': 'd.png' })),
      el('img', { id: 'plain', src: 'e.png' }),
    );
    document.body.replaceChildren(root);
    // The first pass runs synchronously, so the shown picture is checked without a tick.
    watchPictures(root);
    expect(['shown', 'own', 'inner', 'held', 'plain'].map((id) => src(root, id))).toEqual([
      'a.png',
      null,
      null,
      null,
      'e.png',
    ]);

    root.querySelector('#own')!.removeAttribute('hidden');
    // The attribute goes from the box, not the picture; the observer covers the whole subtree, so
    // `inner` is looked at again.
    root.querySelector('#box')!.removeAttribute('hidden');
    await tick();
    // `held` stays without an address while its tile has `data-held`, which keeps the observer
    // connected.
    expect(['own', 'inner', 'held'].map((id) => src(root, id))).toEqual(['b.png', 'c.png', null]);

    root.querySelector('#tile')!.removeAttribute('data-held');
    await tick();
    expect(src(root, 'held')).toBe('d.png');
    // No marker left is also the condition on which the observer disconnects.
    expect(root.querySelectorAll('[data-src]')).toHaveLength(0);
  });
});
