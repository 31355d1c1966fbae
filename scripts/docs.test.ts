/*
 * Holds two documents to the code behind them. The settings document is compared whole with what
 * its generator would write, then its number rows are checked against the message that the
 * settings reader refuses a bad value with. The benchmarks document has its marks checked, not its
 * figures.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, SettingError, SETTINGS } from '../server/config.js';
import { BEGIN, BENCHMARKS_DOC, END, withFigures } from '../bench/report.js';
import { settingsDocument, SETTINGS_DOC } from './docs.js';

const written = fs.readFileSync(SETTINGS_DOC, 'utf8');

/** The rows of the document's tables by setting: [unset, takes]. */
const rows = new Map(
  [...written.matchAll(/^\| `(\w+)` +\| (.*?) +\| (.*?) +\| .* \|$/gm)].map((m) => [m[1], [m[2], m[3]]]),
);

describe('docs/settings.md', () => {
  it('is what `npm run docs` writes from the settings the server and the build read', async () => {
    expect(written, 'docs/settings.md differs from the settings: run npm run docs').toBe(
      await settingsDocument(),
    );
  });

  const numbers = Object.entries(SETTINGS).filter(([, s]) => s.number);
  it.each(numbers)(
    '%s: its row says the range and the default that the start refuses a value with',
    (name) => {
      const [unset, takes] = rows.get(name) ?? [];
      let refusal = '';
      try {
        // The text is no number, so the refusal it provokes carries the range and the default to
        // compare.
        loadConfig({ TAVELO_DATA: path.join(os.tmpdir(), 'tavelo-settings-doc'), [name]: 'many' });
      } catch (e) {
        if (!(e instanceof SettingError)) throw e;
        refusal = e.message;
      }
      const [, range, fallback] = /^\w+: "many" is not (.*); unset, it is (.*)$/.exec(refusal) ?? [];
      expect(takes).toBe(range);
      // Only the number counts: a cell of "5 s" gives "5", without its unit.
      expect(unset?.split(' ')[0]).toBe(fallback);
    },
  );
});

describe('docs/benchmarks.md', () => {
  it('holds the marks that the bench writes its figures between', () => {
    const doc = fs.readFileSync(BENCHMARKS_DOC, 'utf8');
    // Two parts mean the mark occurs exactly once.
    expect(doc.split(BEGIN)).toHaveLength(2);
    expect(doc.split(END)).toHaveLength(2);
    expect(() => withFigures(doc, 'figures\n')).not.toThrow();
  });
});
