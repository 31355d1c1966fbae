// Accessibility check of every page a journey opens: axe-core (WCAG 2 A and AA rules) runs in
// the page once it has settled after loading, before each tap, entry or navigation of the
// journey (so a drill is checked mid-question and a form as filled in), and on the pages still
// open when the context closes, each time in a state of the page not checked before. A serious
// or critical violation fails the journey with the rule, the element and the page. Beside
// axe-core's rules one check of our own runs at the same moments: every shown element that
// reacts to a tap (a click, pointer, mouse or touch handler) must be reachable by Tab and named
// as a control, a native one or one with a role and a tabindex (WCAG 2.1.1), since axe-core
// cannot see handlers.
//
// Watching a browser watches every context made from it, so a new journey is checked without
// doing anything.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Frame, Mouse, Page, Request } from 'playwright-core';
import { onTestFinished } from 'vitest';

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const AXE_OPTIONS = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
  resultTypes: ['violations'],
  iframes: false,
};
const FAILING = new Set(['serious', 'critical']);
/** Rules that fail at any impact: pinch zoom stays on. */
const ALWAYS_FAILING = new Set(['meta-viewport']);
/** Requests a page's first render waits for; sounds and pictures do not hold it up. */
const DATA_REQUESTS = new Set(['fetch', 'xhr']);
const SETTLE_MS = 5000;
const CHECK_MS = 20000;

/** The journey's actions on a frame (locators and the page's own shortcuts end here) and on a page. */
const FRAME_ACTIONS = [
  'click',
  'dblclick',
  'tap',
  'fill',
  'type',
  'press',
  'check',
  'uncheck',
  'setChecked',
  'selectOption',
  'setInputFiles',
  'hover',
  'dragAndDrop',
  'dispatchEvent',
  'goto',
] as const;
const PAGE_ACTIONS = ['reload', 'goBack', 'goForward', 'close'] as const;
/** Pressing, not releasing: a held record button is let go on time. */
const MOUSE_ACTIONS = ['click', 'dblclick', 'down'] as const;

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  /** The page's path and the moment of the check. */
  where: string;
  target: string;
  detail: string;
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

type WithAxe = Window & { axe?: { run(c: Document, o: unknown): Promise<{ violations: AxeViolation[] }> } };

const isAppPage = (url: string): boolean => /^https?:/.test(url) && /\.html?$/i.test(new URL(url).pathname);
const pathOf = (url: string) => new URL(url).pathname;
const leaving = (e: unknown) => /context was destroyed|navigat|closed/i.test(String(e));

/**
 * What a check of the document depends on: its elements with their classes, styles and states,
 * whether they have names, and which of them hold text (not the text itself, nor sizes and
 * positions). A drill's next question, a form as filled in or the card opened again for the next
 * word is in a state checked before, and is not checked again.
 */
const stateOf = (frame: Frame): Promise<string> =>
  frame.evaluate(() => {
    const GEOMETRY =
      /(^|;)\s*(width|height|left|top|right|bottom|transform|margin[-\w]*|padding[-\w]*)\s*:[^;]*/g;
    const value = (name: string, v: string): string | null => {
      if (['id', 'class', 'hidden', 'role', 'disabled', 'type', 'for'].includes(name)) return v;
      if (name === 'style') return v.replace(GEOMETRY, '');
      if (['alt', 'title', 'placeholder', 'src', 'aria-label', 'aria-labelledby'].includes(name))
        return v.trim() ? '+' : '';
      if (name.startsWith('aria-')) return v;
      if (name.startsWith('data-')) return /\d/.test(v) ? '#' : v;
      return null;
    };
    let h = 0x811c9dc5;
    const add = (t: string) => {
      for (let i = 0; i < t.length; i++) h = Math.imul(h ^ t.charCodeAt(i), 0x01000193);
    };
    for (const e of document.querySelectorAll('*')) {
      add('<' + e.tagName);
      for (const a of e.attributes) {
        const v = value(a.name, a.value);
        if (v !== null) add(` ${a.name}=${v}`);
      }
      add([...e.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim()) ? '+' : '-');
    }
    return (h >>> 0).toString(36);
  });

/**
 * Records, before any script of the page runs, which elements get a handler of a tap (added,
 * removed, or set as an `on…` property), so that the check can find them; handlers on the
 * window, the document, the root and the body are not a control's.
 */
const WATCH_TAPS = `(() => {
  const TAPS = ['click', 'dblclick', 'auxclick', 'mousedown', 'mouseup', 'pointerdown', 'pointerup', 'touchstart', 'touchend'];
  const taps = new Map();
  Object.defineProperty(window, '__a11yTaps', { value: taps });
  const handlers = (el, key) => {
    let byKey = taps.get(el);
    if (!byKey) taps.set(el, (byKey = new Map()));
    let set = byKey.get(key);
    if (!set) byKey.set(key, (set = new Set()));
    return set;
  };
  const keyOf = (type, options) => type + (options === true || (options && options.capture) ? ':capture' : '');
  const proto = EventTarget.prototype;
  const add = proto.addEventListener;
  const remove = proto.removeEventListener;
  proto.addEventListener = function (type, fn, options) {
    if (fn && this instanceof Element && TAPS.includes(type)) handlers(this, keyOf(type, options)).add(fn);
    return add.call(this, type, fn, options);
  };
  proto.removeEventListener = function (type, fn, options) {
    if (this instanceof Element && TAPS.includes(type)) taps.get(this)?.get(keyOf(type, options))?.delete(fn);
    return remove.call(this, type, fn, options);
  };
  for (const type of TAPS) {
    const d = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'on' + type);
    if (!d || !d.set) continue;
    Object.defineProperty(HTMLElement.prototype, 'on' + type, {
      ...d,
      set(fn) {
        const set = handlers(this, 'on' + type);
        set.clear();
        if (typeof fn === 'function') set.add(fn);
        d.set.call(this, fn);
      },
    });
  }
})();`;

export interface TapFinding {
  target: string;
  html: string;
}

/**
 * The shown elements of the frame that react to a tap but cannot be reached and used from the
 * keyboard: neither a native control that takes focus nor an element with a control's role
 * and a tabindex, nor one whose tap the keyboard reaches through a control inside it that has
 * no tap of its own (a row's word, whose tap is the row's). A picture's insides (a chart, whose
 * label holds what its pointer shows) are no controls.
 */
export function tapsWithoutKeyboard(frame: Frame): Promise<TapFinding[]> {
  return frame.evaluate(() => {
    type Taps = Map<Element, Map<string, Set<unknown>>>;
    const taps = (window as unknown as { __a11yTaps?: Taps }).__a11yTaps;
    if (!taps) return [];
    const ROLES = new Set([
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
      'slider',
      'spinbutton',
      'treeitem',
      'gridcell',
      'combobox',
      'textbox',
      'searchbox',
    ]);
    const NATIVE =
      'button, select, textarea, summary, a[href], area[href], input:not([type="hidden"]), [contenteditable=""], [contenteditable="true"]';
    const shown = (e: Element) =>
      e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden' && !e.closest('[inert]');
    const operable = (e: Element) => {
      const h = e as HTMLElement;
      // A label passes its taps on to its control, which the keyboard reaches.
      if (e instanceof HTMLLabelElement) return e.control !== null;
      if (e.matches(NATIVE)) return h.tabIndex >= 0;
      const role = (e.getAttribute('role') ?? '').trim().split(/\s+/)[0];
      return ROLES.has(role) && e.hasAttribute('tabindex') && h.tabIndex >= 0;
    };
    const hasTap = (e: Element) => [...(taps.get(e)?.values() ?? [])].some((set) => set.size > 0);
    const PROXIES = 'button, a[href], summary, [role][tabindex]';
    const reachedThrough = (e: Element) =>
      [...e.querySelectorAll(PROXIES)].some((d) => shown(d) && operable(d) && !hasTap(d));
    const describe = (e: Element): string => {
      const parts: string[] = [];
      for (let n: Element | null = e; n && n !== document.body && parts.length < 3; n = n.parentElement) {
        if (n.id) {
          parts.unshift('#' + CSS.escape(n.id));
          break;
        }
        const cls = [...n.classList].map((c) => '.' + CSS.escape(c)).join('');
        parts.unshift(n.tagName.toLowerCase() + cls);
      }
      return parts.join(' > ');
    };
    const found: { target: string; html: string }[] = [];
    for (const e of taps.keys()) {
      if (!hasTap(e)) continue;
      if (!e.isConnected || e === document.body || e === document.documentElement) continue;
      if (!shown(e) || operable(e) || reachedThrough(e) || e.closest('[role="img"]')) continue;
      found.push({ target: describe(e), html: e.outerHTML.replace(/\s+/g, ' ').slice(0, 160) });
    }
    for (const e of document.querySelectorAll('[onclick]'))
      if (shown(e) && !operable(e) && !reachedThrough(e) && !taps.has(e))
        found.push({ target: describe(e), html: e.outerHTML.replace(/\s+/g, ' ').slice(0, 160) });
    return found;
  });
}

/** Our own rule beside axe-core's. */
const TAP_RULE = {
  id: 'tap-without-keyboard',
  impact: 'serious',
  help: 'An element that reacts to a tap must be reachable by Tab and be a control: a native one, or one with a role and a tabindex (WCAG 2.1.1)',
};

/**
 * The page's own timers, kept before any script of the page runs: a journey may put the page on a
 * paused clock, and the check must not wait for it.
 */
const KEEP_TIMERS = `Object.defineProperty(window, '__a11yTimers', { value: [setTimeout, clearTimeout, setInterval, clearInterval].map((f) => f.bind(window)) });`;
const AXE_ON_OWN_TIMERS = `(function (setTimeout, clearTimeout, setInterval, clearInterval) {\n${AXE_SOURCE}\n}).apply(window, window.__a11yTimers || [setTimeout, clearTimeout, setInterval, clearInterval]);`;

/** Waits (in real time, at most SETTLE_MS) until the finite animations and transitions of the document have run out. */
async function settled(frame: Frame): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const ended = frame.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter(
          (a) =>
            a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity),
        )
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  );
  await Promise.race([ended, new Promise((resolve) => (timer = setTimeout(resolve, SETTLE_MS)))]).finally(
    () => clearTimeout(timer),
  );
}

async function axeIn(frame: Frame): Promise<AxeViolation[]> {
  await settled(frame);
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(AXE_ON_OWN_TIMERS);
  return frame.evaluate(async (options) => {
    const r = await (window as WithAxe).axe!.run(document, options);
    // A control scrolled under a fixed or sticky bar is not too small: the pupil scrolls it out.
    const bars = [...document.querySelectorAll('body *')].filter(
      (e) =>
        ['fixed', 'sticky'].includes(getComputedStyle(e).position) && e.getBoundingClientRect().width > 0,
    );
    const underBar = (target: unknown[]) => {
      const e = target.length === 1 ? document.querySelector(String(target[0])) : null;
      const t = e?.getBoundingClientRect();
      return (
        !!e &&
        !!t &&
        bars.some((bar) => {
          const b = bar.getBoundingClientRect();
          return (
            !bar.contains(e) && t.left < b.right && b.left < t.right && t.top < b.bottom && b.top < t.bottom
          );
        })
      );
    };
    // A word of running text is an inline target, whose size the line of text sets (WCAG
    // 2.5.8's inline exception); axe-core sees none when every word of the text is a target.
    const inlineWord = (target: unknown[]) => {
      const e = target.length === 1 ? document.querySelector(String(target[0])) : null;
      if (!e || getComputedStyle(e).display !== 'inline') return false;
      let block = e.parentElement;
      while (block && getComputedStyle(block).display.startsWith('inline')) block = block.parentElement;
      return !!block && (block.textContent ?? '').trim().length > (e.textContent ?? '').trim().length;
    };
    return r.violations
      .map(({ id, impact, help, nodes }) => ({
        id,
        impact,
        help,
        nodes: nodes
          .filter((n) => id !== 'target-size' || !(underBar(n.target) || inlineWord(n.target)))
          .map(({ target, failureSummary }) => ({ target, failureSummary })),
      }))
      .filter((v) => v.nodes.length > 0);
  }, AXE_OPTIONS);
}

/** A frame inside a page is checked when a pupil can see it; the hidden speech frames show nothing. */
async function shownFrames(page: Page): Promise<Frame[]> {
  const shown: Frame[] = [];
  for (const frame of page.mainFrame().childFrames()) {
    const el = await frame.frameElement().catch(() => null);
    const visible = await el
      ?.evaluate((e: Element) => {
        const r = e.getBoundingClientRect();
        const s = getComputedStyle(e);
        return (
          r.width > 0 &&
          r.height > 0 &&
          r.right > 0 &&
          r.bottom > 0 &&
          r.left < innerWidth &&
          r.top < innerHeight &&
          s.visibility !== 'hidden' &&
          Number(s.opacity) > 0
        );
      })
      .catch(() => false);
    if (visible && isAppPage(frame.url())) shown.push(frame);
  }
  return shown;
}

/** The findings, those of one rule, page and failure together. */
function report(findings: Finding[]): string {
  const groups = new Map<string, Finding[]>();
  for (const f of findings) {
    const key = `${f.rule} ${f.where} ${f.detail}`;
    groups.set(key, [...(groups.get(key) ?? []), f]);
  }
  const lines = [...groups.values()].map(
    ([f, ...more]) =>
      `- ${f.rule} (${f.impact}) on ${f.where}: ${f.help}\n    ${[f, ...more].map((x) => x.target).join(', ')}\n    ${f.detail}`,
  );
  return `accessibility: ${findings.length} serious or critical violation(s)\n${lines.join('\n')}`;
}

/** A page under watch: its checks run one at a time, and each document is told apart. */
interface Watched {
  queue: Promise<void>;
  document: number;
  loaded: boolean;
  pending: Set<Request>;
  quiet: (() => void)[];
}

/** The checks of one browser context and what they found. */
class ContextAudit {
  private readonly findings: Finding[] = [];
  private readonly errors: string[] = [];
  private readonly seen = new Set<string>();
  /** The states already checked, by page and state. */
  private readonly checked = new Set<string>();
  private readonly pages = new Map<Page, Watched>();
  private reported = false;

  constructor(private readonly ctx: BrowserContext) {}

  async start(): Promise<void> {
    await this.ctx.addInitScript(KEEP_TIMERS);
    await this.ctx.addInitScript(WATCH_TAPS);
    this.ctx.on('page', (page) => this.watchPage(page));
    const close = this.ctx.close.bind(this.ctx);
    this.ctx.close = async (options) => {
      try {
        await this.finish();
      } finally {
        await close(options);
      }
    };
    try {
      onTestFinished(() => this.finish());
    } catch {
      // made outside a test: reported when the context closes
    }
  }

  /** Checks the pages still open, then fails with everything found. */
  async finish(): Promise<void> {
    if (this.reported) return;
    this.reported = true;
    for (const page of this.pages.keys()) await this.beforeAction(page, 'at the end');
    if (this.errors.length) throw new Error(`accessibility check could not run:\n${this.errors.join('\n')}`);
    if (this.findings.length) throw new Error(report(this.findings));
  }

  /** Checks the page's state before the journey acts on it, unless that state was checked already. */
  async beforeAction(page: Page, moment: string): Promise<void> {
    const w = this.pages.get(page);
    if (!w || page.isClosed() || !w.loaded) return;
    await this.queue(page, w, moment);
  }

  /** Checks the page and the frames a pupil sees in it, in states not checked before. */
  async audit(page: Page, moment: string): Promise<void> {
    for (const frame of [page.mainFrame(), ...(await shownFrames(page))]) {
      const url = frame.url();
      if (!isAppPage(url)) continue;
      const state = `${pathOf(url)} ${await stateOf(frame)}`;
      if (this.checked.has(state)) continue;
      this.checked.add(state);
      const violations = await axeIn(frame);
      const taps = await tapsWithoutKeyboard(frame);
      if (taps.length)
        violations.push({
          ...TAP_RULE,
          nodes: taps.map((t) => ({ target: [t.target], failureSummary: t.html })),
        });
      for (const v of violations) {
        if (!FAILING.has(v.impact ?? '') && !ALWAYS_FAILING.has(v.id)) continue;
        for (const node of v.nodes) {
          const target = node.target.map(String).join(' ');
          const key = `${v.id} ${pathOf(url)} ${target}`;
          if (this.seen.has(key)) continue;
          this.seen.add(key);
          this.findings.push({
            rule: v.id,
            impact: v.impact ?? 'minor',
            help: v.help,
            where: `${pathOf(url)} (${moment})`,
            target,
            detail: (node.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
          });
        }
      }
    }
  }

  private watchPage(page: Page): void {
    const w: Watched = {
      queue: Promise.resolve(),
      document: 0,
      loaded: false,
      pending: new Set(),
      quiet: [],
    };
    this.pages.set(page, w);
    hookPage(page);
    const done = (r: Request) => {
      if (!w.pending.delete(r) || w.pending.size > 0) return;
      for (const f of w.quiet.splice(0)) f();
    };
    page.on('request', (r) => {
      if (r.frame() === page.mainFrame() && DATA_REQUESTS.has(r.resourceType())) w.pending.add(r);
    });
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      w.document++;
      w.loaded = false;
      w.pending.clear();
      for (const f of w.quiet.splice(0)) f();
    });
    page.on('load', () => {
      if (!isAppPage(page.url())) return;
      w.loaded = true;
      // The first render follows the page's data requests.
      const quiet = async () => {
        if (w.pending.size > 0)
          await Promise.race([
            new Promise<void>((r) => w.quiet.push(r)),
            new Promise((r) => setTimeout(r, SETTLE_MS)),
          ]);
      };
      void this.queue(page, w, 'after loading', quiet);
    });
    page.on('close', () => this.pages.delete(page));
  }

  /** Runs a check after those already queued for the page; a document that went away is not checked. */
  private queue(page: Page, w: Watched, moment: string, before?: () => Promise<void>): Promise<void> {
    const doc = w.document;
    const gone = () => page.isClosed() || w.document !== doc;
    const run = async () => {
      let timer: NodeJS.Timeout | undefined;
      const slow = new Promise<never>(
        (_, reject) => (timer = setTimeout(() => reject(new Error(`no answer in ${CHECK_MS} ms`)), CHECK_MS)),
      );
      try {
        await Promise.race([
          (async () => {
            await before?.();
            if (!gone()) await this.audit(page, moment);
          })(),
          slow,
        ]);
      } catch (e) {
        if (!gone() && !leaving(e)) this.errors.push(`${pathOf(page.url())} (${moment}): ${String(e)}`);
      } finally {
        clearTimeout(timer);
      }
    };
    w.queue = w.queue.then(run);
    return w.queue;
  }
}

const audits = new WeakMap<BrowserContext, ContextAudit>();

const auditOf = (page: Page): ContextAudit | undefined => audits.get(page.context());

/** Puts a check in front of a method: `pageOf` names the page it acts on. */
function before<T extends object>(
  target: T,
  names: readonly string[],
  pageOf: (self: T) => Page,
  moment: (name: string) => string,
): void {
  const methods = target as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const name of names) {
    const original = methods[name];
    methods[name] = async function (this: T, ...args: unknown[]) {
      const page = pageOf(this);
      await auditOf(page)?.beforeAction(page, moment(name));
      return original.apply(this, args);
    };
  }
}

let framesHooked = false;

/** The journey's actions on the page wait for the check of the state they act on. */
function hookPage(page: Page): void {
  if (!framesHooked) {
    // Frames are made by the page as it goes, so their shared methods are hooked once.
    framesHooked = true;
    before(
      Object.getPrototypeOf(page.mainFrame()) as Frame,
      FRAME_ACTIONS,
      (f) => f.page(),
      (n) => (n === 'goto' ? 'before leaving' : `before ${n}`),
    );
  }
  before(
    page,
    PAGE_ACTIONS,
    () => page,
    (n) => (n === 'close' ? 'at the end' : 'before leaving'),
  );
  before<Mouse>(
    page.mouse,
    MOUSE_ACTIONS,
    () => page,
    (n) => `before mouse ${n}`,
  );
}

/** Checks every page of the context after it loads and before the journey acts on it, and fails the journey on a violation. */
export async function watchContext(ctx: BrowserContext): Promise<void> {
  const audit = new ContextAudit(ctx);
  audits.set(ctx, audit);
  await audit.start();
}

/** Watches every context the browser makes from now on. */
export function watchBrowser(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const ctx = await newContext(options);
    await watchContext(ctx);
    return ctx;
  };
  return browser;
}
