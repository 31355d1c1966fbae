// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryStore } from '../../platform/stores.js';

let p: MemoryStore;

/** Opens the page anew: its modules fresh, the stores in memory. */
async function open(stored: string | null) {
  // The stores module is imported after the reset, so that the page script, imported later, gets
  // the same fresh instance and sees the stores set here.
  vi.resetModules();
  const { MemoryStore, useStores } = await import('../../platform/stores.js');
  p = new MemoryStore();
  useStores(p, new MemoryStore());
  if (stored !== null) p.setItem('weikecur', stored);
  const sw = document.createElement('input');
  sw.id = 'allSwitch';
  sw.type = 'checkbox';
  document.body.replaceChildren(sw);
  // Comes last, because the page's start reads the stored setting and looks up the switch, so both
  // must exist by then.
  await import('./weikesz.js');
  return document.getElementById('allSwitch') as HTMLInputElement;
}

describe('the micro-lesson setting', () => {
  beforeEach(() => document.body.replaceChildren());

  it.each([
    [null, true],
    ['1', true],
    ['0', false],
  ])('with weikecur %j shows the switch on: %j', async (stored, on) => {
    expect((await open(stored)).checked).toBe(on);
  });

  it('stores each flip at once', async () => {
    // With nothing stored the switch starts on, so the first click turns it off and stores '0'.
    const sw = await open(null);
    sw.click();
    expect(p.getItem('weikecur')).toBe('0');
    sw.click();
    expect(p.getItem('weikecur')).toBe('1');
  });
});
