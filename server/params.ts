// Request parameters: names matched without regard to case, values read and bounded here
// before they reach SQL.

import { FIELDS_MAX } from '../model/ops.js';
import { HttpError } from './httpError.js';

export class Params {
  private readonly map = new Map<string, string>();

  /** Throws 400 for more fields than any operation takes, or a value that is no text. */
  constructor(...sources: unknown[]) {
    for (const src of sources) {
      if (!src || typeof src !== 'object') continue;
      const entries = Object.entries(src as Record<string, unknown>);
      if (entries.length > FIELDS_MAX) throw new HttpError(400, 'too many fields');
      for (const [k, v] of entries) {
        const key = k.toLowerCase();
        if (this.map.has(key)) continue; // the first value of a name wins
        const value = Array.isArray(v) ? v[0] : v;
        if (value === undefined || value === null) continue;
        if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean')
          throw new HttpError(400, `${k} is no text`);
        const text = String(value);
        // No field of a form carries a NUL character, and no database text can hold one.
        if (text.includes('\0')) throw new HttpError(400, `${k} holds a NUL character`);
        this.map.set(key, text);
      }
    }
  }

  /** The raw text, or undefined when absent. */
  raw(name: string): string | undefined {
    return this.map.get(name.toLowerCase());
  }

  /** The text, with "", "null" and "undefined" meaning none; cut to `max` characters. */
  text(name: string, max = 200): string | null {
    const v = this.raw(name);
    if (v === undefined) return null;
    const t = v.trim();
    if (t === '' || t === 'null' || t === 'undefined') return null;
    return t.length > max ? t.slice(0, max) : t;
  }

  /** A whole number within [min, max], or null when absent or not a number. */
  int(name: string, min = -1_000_000_000, max = 1_000_000_000): number | null {
    const t = this.text(name, 40);
    if (t === null || !/^[+-]?\d+(\.\d+)?$/.test(t)) return null;
    const n = Math.trunc(Number(t));
    return n < min || n > max ? null : n;
  }
}

/** The phone number in a user parameter: the phone alone or phone + "@". */
export function userPhone(value: string | null): string | null {
  if (!value) return null;
  const phone = value.endsWith('@') ? value.slice(0, -1) : value;
  return /^1\d{10}$/.test(phone) ? phone : null;
}
