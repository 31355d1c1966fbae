// The native bridge of the host runtime: ready notification, share services, native toast,
// waiting box, action sheet, path conversion and the outside opener. The app editions get it
// from the runtime; a plain browser gets the implementation below; journeys inject a double as
// `window.__TAVELO_BRIDGE__` before the page loads.

import { holdFocus } from './modal.js';

export interface ShareMessage {
  extra?: { scene: string };
  href: string;
  title: string;
  content: string;
  pictures: string[];
}

/** A share service as the runtime lists it; failures reject with `{ code }`. */
export interface ShareService {
  id: string;
  description: string;
  authenticated: boolean;
  authorize(): Promise<void>;
  send(message: ShareMessage): Promise<void>;
}

export interface WaitingBox {
  close(): void;
}

export interface ActionSheetSpec {
  cancel: string;
  buttons: { title: string }[];
}

export interface NativeBridge {
  /** Runs `cb` once the runtime is ready (at once when it already is). */
  onReady(cb: () => void): void;
  getServices(): Promise<ShareService[]>;
  toast(text: string): void;
  showWaiting(): WaitingBox;
  /** Calls `cb` with the chosen button's index from 1, or 0 for cancel. */
  actionSheet(spec: ActionSheetSpec, cb: (index: number) => void): void;
  /** Turns a packaged file path into an absolute file-system path. */
  convertLocalFileSystemURL(path: string): string;
  /** Opens an address outside the app (the runtime's browser or viewer), where the runtime has it. */
  openURL?(url: string): void;
}

export class ShareError extends Error {
  constructor(readonly code: number) {
    super('share failed: ' + code);
  }
}

declare global {
  interface Window {
    __TAVELO_BRIDGE__?: NativeBridge;
  }
}

let current: NativeBridge | null | undefined;

/** The name the page-drawn action sheet gives itself as a dialog: the pages open it to share. */
const SHEET_LABEL = '分享';

/** The bridge of this page, or null when there is none (the web edition). */
export function nativeBridge(edition: string): NativeBridge | null {
  if (current !== undefined) return current;
  if (typeof window !== 'undefined' && window.__TAVELO_BRIDGE__) return (current = window.__TAVELO_BRIDGE__);
  if (edition === 'W' || typeof document === 'undefined') return (current = null);
  return (current = new BrowserBridge());
}

/** The runtime's waiting box, or the page-drawn one where there is no bridge (the web edition). */
export function showWaitingBox(edition: string): WaitingBox {
  return (nativeBridge(edition) ?? new BrowserBridge()).showWaiting();
}

/** The bridge in a plain browser: DOM toast, waiting box and sheet; the system share sheet. */
export class BrowserBridge implements NativeBridge {
  onReady(cb: () => void): void {
    setTimeout(cb, 0);
  }

  async getServices(): Promise<ShareService[]> {
    const make = (id: string, description: string): ShareService => ({
      id,
      description,
      authenticated: true,
      authorize: async () => undefined,
      send: async (m) => {
        const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
        if (!nav.share) throw new ShareError(-100);
        try {
          await nav.share({ title: m.title, text: m.content, url: m.href });
        } catch (e) {
          throw new ShareError((e as Error)?.name === 'AbortError' ? -2 : -100);
        }
      },
    });
    return [make('weixin', '微信'), make('qq', 'QQ')];
  }

  toast(text: string): void {
    const el = document.createElement('div');
    el.className = 'native-toast';
    el.textContent = text;
    document.body.appendChild(el);
    setTimeout(() => el.remove(), 2000);
  }

  showWaiting(): WaitingBox {
    const el = document.createElement('div');
    el.className = 'native-waiting';
    const box = document.createElement('div');
    box.textContent = '请稍候…';
    el.appendChild(box);
    document.body.appendChild(el);
    return { close: () => el.remove() };
  }

  /** A sheet of buttons over the page, a dialog that holds the keyboard until a button or the mask closes it. */
  actionSheet(spec: ActionSheetSpec, cb: (index: number) => void): void {
    const mask = document.createElement('div');
    mask.className = 'native-sheet';
    mask.setAttribute('role', 'dialog');
    mask.setAttribute('aria-modal', 'true');
    mask.setAttribute('aria-label', SHEET_LABEL);
    const list = document.createElement('div');
    list.className = 'native-sheet-list';
    let release = () => undefined as void;
    const done = (i: number) => {
      release();
      mask.remove();
      cb(i);
    };
    spec.buttons.forEach((b, i) => {
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.textContent = b.title;
      btn.addEventListener('click', () => done(i + 1));
      list.appendChild(btn);
    });
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'native-sheet-cancel';
    cancel.textContent = spec.cancel;
    cancel.addEventListener('click', () => done(0));
    list.appendChild(cancel);
    mask.appendChild(list);
    mask.addEventListener('click', (e) => e.target === mask && done(0));
    document.body.appendChild(mask);
    release = holdFocus(mask);
  }

  convertLocalFileSystemURL(path: string): string {
    return new URL(path, location.href).href;
  }
}
