// The web host of the hidden speech pages and the origins of the host pages, from the page
// settings. A setting may leave the port to the page: "http://localhost:{port}" names the
// host with the port of the page that reads it (one server answering under two names).

import { settings } from './settings.js';

export interface Here {
  origin: string;
  port: string;
}

function here(): Here {
  return typeof location === 'undefined'
    ? { origin: '', port: '' }
    : { origin: location.origin, port: location.port };
}

/** A setting's address with "{port}" filled in from the reading page; no "/" at the end. */
export function resolveHost(text: string, at: Here = here()): string {
  const filled = text.replaceAll(':{port}', at.port ? ':' + at.port : '').replaceAll('{port}', at.port);
  return filled.replace(/\/+$/, '');
}

/** Root of the web host of the hidden pages; the page's own origin when the setting is empty. */
export function hiddenBase(at: Here = here(), setting: string = settings.hiddenHost): string {
  return setting.trim() ? resolveHost(setting.trim(), at) : at.origin;
}

/** Origin of the web host of the hidden pages, the target and the check of host messages. */
export function hiddenOrigin(at: Here = here(), setting: string = settings.hiddenHost): string {
  const base = hiddenBase(at, setting);
  try {
    return new URL(base).origin;
  } catch {
    return base;
  }
}

/** Origins of the host pages that the hidden pages answer; the page's own origin when none is set. */
export function hostOriginList(
  at: Here = here(),
  setting: readonly string[] = settings.hostOrigins,
): string[] {
  const list = setting.map((s) => resolveHost(s.trim(), at)).filter(Boolean);
  return list.length > 0 ? list : [at.origin];
}
