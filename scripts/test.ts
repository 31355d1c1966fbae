// Runs every check: type check, lint, formatting, then the unit tests, the server tests a second time on
// PostgreSQL (in a throwaway cluster made for the run) and the journeys in one Vitest run, and
// ends with one line "N passed, N failed".

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { postgresBin, startPostgres, type Throwaway } from './postgres.js';

const bin = (name: string) => path.join('node_modules', '.bin', name);
const run = (cmd: string, args: string[]) => spawnSync(cmd, args, { stdio: 'inherit' }).status ?? 1;

let failedSteps = 0;
for (const [label, cmd, args] of [
  ['type check', bin('tsc'), ['--noEmit', '-p', '.']],
  ['lint', bin('eslint'), ['.']],
  ['formatting', bin('prettier'), ['--check', '--log-level=warn', '.']],
] as const) {
  console.log(`\n== ${label}`);
  if (run(cmd, [...args]) !== 0) {
    console.log(`${label} failed`);
    failedSteps++;
  }
}

const report = path.join('dist', 'test-results.json');
fs.mkdirSync('dist', { recursive: true });
fs.rmSync(report, { force: true });

let postgres: Throwaway | null = null;
if (process.env.TAVELO_TEST_PG) console.log('\n== PostgreSQL: the cluster at TAVELO_TEST_PG');
else if (postgresBin()) {
  console.log('\n== PostgreSQL: a throwaway cluster for this run');
  postgres = startPostgres();
  process.env.TAVELO_TEST_PG = postgres.url;
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
    process.on(sig, () => {
      postgres?.stop();
      process.exit(1);
    });
} else if (process.env.CI) {
  console.log('PostgreSQL is not installed, and CI runs the server tests on it too');
  failedSteps++;
} else console.log('\n== PostgreSQL is not installed here: the server tests run on SQLite only');

console.log('\n== tests');
let vitest: number;
try {
  vitest = run(bin('vitest'), [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
    ...process.argv.slice(2),
  ]);
} finally {
  postgres?.stop();
}

let passed = 0;
let failed = 0;
if (fs.existsSync(report)) {
  const r = JSON.parse(fs.readFileSync(report, 'utf8')) as { numPassedTests: number; numFailedTests: number };
  passed = r.numPassedTests;
  failed = r.numFailedTests;
}
if (vitest !== 0 && failed === 0) failed = 1; // a suite that failed to load counts as a failure
console.log(`\n${passed} passed, ${failed + failedSteps} failed`);
process.exit(vitest !== 0 || failedSteps > 0 || passed === 0 ? 1 : 0);
