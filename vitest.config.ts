import { defineConfig } from 'vitest/config';
import { PUPILS_ZONE } from './server/zone.js';

// Every test runs in the pupils' calendar, whatever the machine's zone: the server's dates, the
// pages' and the browser's are those of one zone, as on a server that names none.
process.env.TZ = PUPILS_ZONE;

// `npm test` starts a throwaway PostgreSQL cluster and names it here; the server tests then run
// a second time, each test server on a database of its own in that cluster.
const postgres = process.env.TAVELO_TEST_PG;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: [
            '{model,kit,platform,shell,learning,speech,quizzes,classes,server,scripts,bench}/**/*.test.ts',
          ],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      ...(postgres
        ? [
            {
              test: {
                name: 'postgres',
                include: ['server/**/*.test.ts'],
                environment: 'node',
                testTimeout: 20000,
                env: { TAVELO_TEST_DB: postgres },
              },
            },
          ]
        : []),
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/support/global-setup.ts'],
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: true,
          // A poll waits for what a page shows after its own timers (a question moves on a second
          // after its answer, a notice hides after one), which a loaded machine runs late: the
          // margin of the shared steps, not expect.poll's own 1 s.
          expect: { poll: { timeout: 8000 } },
        },
      },
    ],
  },
});
