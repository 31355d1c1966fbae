// Tappable elements that are not native controls (a back arrow drawn as a picture, a tab drawn
// as text, a row of a list) are reached with Tab and work with Enter and Space as a button does:
// the kit gives them a control's role and a place in the tab order, and one key handler on the
// document turns their keys into the tap their page already listens for.

/** Elements that take focus and answer keys by themselves. */
const NATIVE =
  'a[href], area[href], button, input, select, textarea, summary, [contenteditable=""], [contenteditable="true"]';

/** The roles of controls a tap works, whose keys the kit turns into taps. */
const TAP_ROLES = new Set([
  'button',
  'link',
  'tab',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
  'checkbox',
  'radio',
  'switch',
  'treeitem',
]);

const roleOf = (el: Element): string => (el.getAttribute('role') ?? '').trim().split(/\s+/)[0];

/** A control of our own: an element with a tap role that the browser does not make one. */
function customControl(el: EventTarget | null): HTMLElement | null {
  if (!(el instanceof HTMLElement) || el.matches(NATIVE)) return null;
  if (!TAP_ROLES.has(roleOf(el)) || el.getAttribute('aria-disabled') === 'true') return null;
  return el;
}

/**
 * Makes `el` a control the keyboard reaches: a role (`role` unless it has one) and a place in
 * the tab order (unless it has a tabindex). Native controls are left as they are.
 */
export function asControl(el: Element | null | undefined, role = 'button'): void {
  if (!(el instanceof HTMLElement) || el.matches(NATIVE)) return;
  if (!el.hasAttribute('role')) el.setAttribute('role', role);
  if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
}

/**
 * An area whose tap the keyboard reaches through a control inside it (a list row through its
 * word, a row through its label): `via` becomes the control, as `role`, and the area stays as
 * it is, so that no control holds another.
 */
export interface TapVia {
  via: Element;
  role?: string;
}

/**
 * Binds a tap to `el` and makes it a control the keyboard reaches (`asControl`), as `role`, or,
 * for an area, makes its inner control one (`TapVia`). Every tap of the pages is bound here.
 */
export function onTap<E extends HTMLElement>(
  el: E,
  fn: (this: E, e: MouseEvent) => unknown,
  role: string | TapVia = 'button',
): E {
  if (typeof role === 'string') asControl(el, role);
  else asControl(role.via, role.role);
  el.addEventListener('click', fn as (e: MouseEvent) => void);
  return el;
}

/** Marks `chosen` as the one chosen of `group` (its `on` look and `aria-selected`), the others not; none for null. */
export function markChosen(group: Iterable<Element>, chosen: Element | null): void {
  for (const x of group) {
    x.classList.toggle('on', x === chosen);
    x.setAttribute('aria-selected', String(x === chosen));
  }
}

/** The controls of our own within `root` that name a role but have no place in the tab order get one. */
export function focusableControls(root: ParentNode): void {
  root.querySelectorAll('[role]').forEach((el) => {
    if (customControl(el) && !el.hasAttribute('tabindex')) (el as HTMLElement).tabIndex = 0;
  });
}

let installed: Document | null = null;
let spacePressed: HTMLElement | null = null;

/**
 * Enter on a control of our own taps it at once; Space taps it when it is let go, as on a
 * button, and does not scroll the page meanwhile. A link answers Enter only. A key that the
 * control handled itself (a hold-to-record button) is left to it.
 */
export function keyboardTaps(doc: Document): void {
  if (installed === doc) return;
  installed = doc;
  doc.addEventListener('keydown', (e) => {
    const el = customControl(e.target);
    if (!el || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      if (!e.repeat) el.click();
    } else if (e.key === ' ' && roleOf(el) !== 'link') {
      e.preventDefault();
      spacePressed = el;
    }
  });
  doc.addEventListener('keyup', (e) => {
    if (e.key !== ' ') return;
    const el = spacePressed;
    spacePressed = null;
    if (el && el === customControl(e.target) && !e.defaultPrevented) {
      e.preventDefault();
      el.click();
    }
  });
}
