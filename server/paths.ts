// Paths taken from requests: decoded once, then resolved inside their root only.

import fs from 'node:fs';
import path from 'node:path';

/**
 * Resolves `rel` (a URL path below the root, already percent-decoded) inside `root`. Empty,
 * "." and ".." segments, NUL bytes and backslashes are refused; with `anyCase` each segment
 * matches the first directory entry that equals it without regard to case.
 */
export function resolveInside(root: string, rel: string, anyCase: boolean): string | null {
  if (rel.includes('\0') || rel.includes('\\')) return null;
  const segments = rel.split('/').filter((s) => s !== '');
  if (segments.length === 0 || segments.some((s) => s === '.' || s === '..')) return null;
  let at = path.resolve(root);
  for (const seg of segments) {
    let next = path.join(at, seg);
    if (!fs.existsSync(next) && anyCase) {
      let entries: string[];
      try {
        entries = fs.readdirSync(at);
      } catch {
        return null;
      }
      const lower = seg.toLowerCase();
      const hit = entries.find((e) => e.toLowerCase() === lower);
      if (!hit) return null;
      next = path.join(at, hit);
    }
    at = next;
  }
  const rootReal = fs.realpathSync(path.resolve(root));
  let real: string;
  try {
    real = fs.realpathSync(at);
  } catch {
    return null;
  }
  if (real !== rootReal && !real.startsWith(rootReal + path.sep)) return null;
  try {
    if (!fs.statSync(real).isFile()) return null;
  } catch {
    return null;
  }
  return real;
}

/** Decodes a request path; null when it is not valid percent-encoding. */
export function decodePath(p: string): string | null {
  try {
    return decodeURIComponent(p);
  } catch {
    return null;
  }
}
