// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { asControl, focusableControls, keyboardTaps, markChosen, onTap } from './taps.js';

/**
 * The kit listens on the document, so the events must bubble; they must be cancelable for
 * `preventDefault` to show in `defaultPrevented`.
 */
const key = (el: Element, type: 'keydown' | 'keyup', k: string, init: KeyboardEventInit = {}) =>
  el.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true, ...init }));

let taps: string[];
beforeEach(() => {
  taps = [];
  const make = (tag: string, id: string, attrs: Record<string, string> = {}) => {
    const e = document.createElement(tag);
    e.id = id;
    for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
    return e;
  };
  document.body.replaceChildren(
    make('span', 'span'),
    make('span', 'tab', { role: 'tab' }),
    make('span', 'link', { role: 'link' }),
    make('img', 'pic', { alt: '返回' }),
    make('button', 'btn', { type: 'button' }),
    make('div', 'region', { role: 'region', 'aria-label': '列表' }),
    make('span', 'off', { role: 'button', 'aria-disabled': 'true' }),
    make('input', 'field', { type: 'text' }),
  );
  // Only the first call adds listeners: the module remembers the document, which all the tests
  // here share. Without that, a later test's Enter would tap once for each earlier set-up.
  keyboardTaps(document);
  // The elements are new for each test, so each needs its own listener; a tap is recorded by the
  // id of the element.
  for (const e of document.querySelectorAll('[id]')) e.addEventListener('click', () => taps.push(e.id));
});

describe('a control of our own', () => {
  it('gets a role and a place in the tab order; a native control and a role of its own stay', () => {
    const [span, tab, pic, btn] = ['span', 'tab', 'pic', 'btn'].map((id) => document.getElementById(id)!);
    asControl(span);
    // The tab already has a role, so the default "button" must not replace it; only the tab order
    // is added.
    asControl(tab);
    asControl(pic, 'link');
    asControl(btn);
    expect([span, tab, pic].map((e) => [e.getAttribute('role'), e.tabIndex])).toEqual([
      ['button', 0],
      ['tab', 0],
      ['link', 0],
    ]);
    // A native button already takes focus and answers keys, so `asControl` returns before touching
    // it.
    expect(btn.hasAttribute('role')).toBe(false);
    expect(btn.hasAttribute('tabindex')).toBe(false);
  });

  it('of a group is marked chosen alone, or none is', () => {
    const group = ['span', 'tab', 'link'].map((id) => document.getElementById(id)!);
    const chosen = () => group.map((e) => [e.classList.contains('on'), e.getAttribute('aria-selected')]);
    markChosen(group, group[1]);
    expect(chosen()).toEqual([
      [false, 'false'],
      [true, 'true'],
      [false, 'false'],
    ]);
    // No element equals null, so the same comparison clears the whole group.
    markChosen(group, null);
    expect(chosen()).toEqual([
      [false, 'false'],
      [false, 'false'],
      [false, 'false'],
    ]);
  });

  it('named by a role in the markup takes focus; other roles do not', () => {
    // Only elements with a role attribute are looked at, and "region" is not among the roles that
    // a tap works.
    focusableControls(document);
    expect(document.getElementById('tab')!.tabIndex).toBe(0);
    expect(document.getElementById('link')!.tabIndex).toBe(0);
    expect(document.getElementById('region')!.hasAttribute('tabindex')).toBe(false);
  });

  it.each([
    // element, key pressed and let go, tapped
    ['tab', 'Enter', true],
    ['tab', ' ', true],
    ['span', 'Enter', true],
    ['link', 'Enter', true],
    ['link', ' ', false],
    ['tab', 'a', false],
    ['off', 'Enter', false],
    ['region', 'Enter', false],
    // native controls answer keys themselves
    ['btn', 'Enter', false],
    ['field', ' ', false],
  ])('%s with %j is tapped: %s', (id, k, tapped) => {
    const e = document.getElementById(id)!;
    // The span has no role in the markup, so the key handler would ignore it; `onTap` makes it a
    // button first.
    if (id === 'span') onTap(e as HTMLElement, () => undefined);
    key(e, 'keydown', k);
    // Both halves of the press are needed: Enter taps on keydown, Space on keyup.
    key(e, 'keyup', k);
    expect(taps).toEqual(tapped ? [id] : []);
  });

  it('of an area is the control inside it: the area stays no control, and a key on the inner one taps the area', () => {
    const row = document.createElement('div');
    const word = document.createElement('span');
    row.append(word, document.createTextNode('释义'));
    document.body.append(row);
    const rowTaps: string[] = [];
    // The click listener goes on the row, while the role and the tab stop go to the word.
    onTap(row, () => rowTaps.push('row'), { via: word, role: 'link' });
    expect([word.getAttribute('role'), word.tabIndex]).toEqual(['link', 0]);
    expect(row.hasAttribute('role') || row.hasAttribute('tabindex')).toBe(false);
    // Enter clicks the word, and that click bubbles up to the row's listener; the direct click
    // below gives the second entry.
    key(word, 'keydown', 'Enter');
    row.click();
    expect(rowTaps).toEqual(['row', 'row']);
  });

  it('taps once on Enter held down, on Space only when it is let go, and not for a key its control took', () => {
    const tab = document.getElementById('tab')!;
    key(tab, 'keydown', 'Enter');
    // A repeat has its default prevented but does not click, so holding Enter down adds no taps.
    key(tab, 'keydown', 'Enter', { repeat: true });
    expect(taps).toEqual(['tab']);
    // Built by hand, not with `key`, so that the event itself can be examined after dispatch.
    const spaceDown = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    tab.dispatchEvent(spaceDown);
    // the page does not scroll meanwhile
    expect(spaceDown.defaultPrevented).toBe(true);
    expect(taps).toEqual(['tab']);
    // The tap comes only now, because keydown merely remembered the tab as the control Space was
    // pressed on.
    key(tab, 'keyup', ' ');
    expect(taps).toEqual(['tab', 'tab']);
    // A listener on the tab runs before the one on the document, which then finds the default
    // already prevented and leaves the key alone.
    tab.addEventListener('keydown', (e) => e.preventDefault(), { once: true });
    key(tab, 'keydown', 'Enter');
    expect(taps).toEqual(['tab', 'tab']);
    // a Space pressed on one control and let go on another taps neither
    key(tab, 'keydown', ' ');
    // The release lands on another control than the remembered one, so nothing is clicked; the
    // memory is cleared on any Space release, so no later one can complete this press.
    key(document.getElementById('link')!, 'keyup', ' ');
    expect(taps).toEqual(['tab', 'tab']);
  });
});
