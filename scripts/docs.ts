// Writes the document that is made from the code: docs/settings.md from the settings the server
// and the build read (a test fails when the file differs from what this would write). `npm run
// docs` runs it and then bench/report.ts, which writes the bench's figures at hand into
// docs/benchmarks.md.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import { numberRange, SETTING_GROUPS, SETTINGS, type SettingDeclaration } from '../server/config.js';
import { BUILD_SETTINGS, type BuildSettingDeclaration } from './build.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SETTINGS_DOC = path.join(ROOT, 'docs', 'settings.md');

/** Markdown as the project's formatting check wants it, so that the written file passes it. */
export async function formatted(markdown: string, file: string): Promise<string> {
  const options = await prettier.resolveConfig(file);
  return prettier.format(markdown, { ...options, filepath: file });
}

/** A table cell: one line, its bars escaped. */
const cell = (text: string) => text.replace(/\s+/g, ' ').replaceAll('|', '\\|');

const table = (rows: [string, string, string, string][]) => [
  '| setting | unset | takes | what it sets |',
  '| --- | --- | --- | --- |',
  ...rows.map((r) => `| ${r.map(cell).join(' | ')} |`),
];

function serverRow(name: string, s: SettingDeclaration): [string, string, string, string] {
  const unit = s.number?.unit ? ' ' + s.number.unit : '';
  const unset = s.number
    ? `${s.number.fallback}${unit}`
    : s.choice
      ? `\`${s.choice.fallback}\``
      : (s.unset ?? 'none');
  const takes = s.number ? numberRange(s.number) : s.choice ? s.choice.meaning : (s.takes ?? 'any text');
  return [`\`${name}\``, unset, takes, s.about];
}

function buildRow(name: string, s: BuildSettingDeclaration): [string, string, string, string] {
  const unset = s.unset ?? (s.fallback ? `\`${s.fallback}\`` : 'empty');
  return [`\`${name}\``, unset, s.takes ?? 'any text', s.about];
}

/** docs/settings.md as the settings declare it. */
export async function settingsDocument(): Promise<string> {
  const lines = [
    '# Settings',
    '',
    '<!-- Written by `npm run docs` from server/config.ts and scripts/build.ts: change them, not this file. -->',
    '',
    'The server reads its settings from environment variables and checks each once at the start; see [When the start fails](operating.md#when-the-start-fails). Unset or empty, a setting is what its "unset" column says.',
    '',
    '## The server',
  ];
  for (const [group, title] of Object.entries(SETTING_GROUPS)) {
    const rows = Object.entries(SETTINGS)
      .filter(([, s]) => s.group === group)
      .map(([name, s]) => serverRow(name, s));
    lines.push('', `### ${title}`, '', ...table(rows));
  }
  lines.push(
    '',
    '## The pages',
    '',
    'Page settings are written into the pages when they are built (`npm run build`, and `npm start`, which builds first), so a change takes a new build; of their values the build checks the edition and the digest. `PORT` is the one of the server above.',
    '',
    ...table(Object.entries(BUILD_SETTINGS).map(([name, s]) => buildRow(name, s))),
    '',
  );
  return formatted(lines.join('\n'), SETTINGS_DOC);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const shown = (file: string) => path.relative(process.cwd(), file);
  fs.writeFileSync(SETTINGS_DOC, await settingsDocument());
  console.log('written: ' + shown(SETTINGS_DOC));
}
