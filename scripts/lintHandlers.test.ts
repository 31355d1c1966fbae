import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const eslint = new ESLint({ cwd: ROOT });

/** The rules refusing `code` as the file `file` of the project (the typed rules read it there). */
async function refusals(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);
}

const handler = "import type { Handler } from '../context.js';\n";

describe('the lint of handlers', () => {
  it.each([
    // file, code, refused
    ['server/ops/courses.ts', "import { localDate } from '../db/index.js';\nlocalDate();", true],
    ['server/ops/courses.ts', "import { prepare } from '../db/prepared.js';\nvoid prepare;", true],
    ['server/ops/courses.ts', "import type { UserRow } from '../db/schema.js';\nlet u: UserRow;", true],
    ['server/ops/courses.ts', "import { sql } from 'kysely';\nvoid sql;", true],
    [
      'server/ops/courses.ts',
      handler + "export const X: Handler = (ctx) => ctx.db.selectFrom('courses').selectAll().execute();",
      true,
    ],
    [
      'server/ops/classes.ts',
      handler + "export const X: Handler = (ctx) => ctx.db.deleteFrom('follows').execute();",
      true,
    ],
    [
      'server/ops/study.ts',
      handler + 'export const X: Handler = (ctx) => ctx.db.transaction().execute(async () => 1);',
      true,
    ],
    // one handler file leaning on another
    ['server/ops/accounts.ts', "import { GetCoursesInfo } from './home.js';\nvoid GetCoursesInfo;", true],
    // the registry imports them all, and nothing but the API's routes imports one
    ['server/ops/index.ts', "import { GetCoursesInfo } from './home.js';\nvoid GetCoursesInfo;", false],
    ['server/ops/index.ts', "import { sql } from 'kysely';\nvoid sql;", true],
    [
      'server/demo/demoClass.ts',
      "import { ReleaseTest } from '../ops/classReleases.js';\nvoid ReleaseTest;",
      true,
    ],
    ['server/app.ts', "import { handlers } from './ops/index.js';\nvoid handlers;", true],
    ['server/operations.ts', "import { handlers } from './ops/index.js';\nvoid handlers;", false],
    // a handler calls the domain modules, which hold the statements
    ['server/ops/courses.ts', "import { courseRecords } from '../courses.js';\nvoid courseRecords;", false],
    ['server/courses.ts', "import { sql } from 'kysely';\nvoid sql;", false],
    // tests of handlers read the database they check
    ['server/ops/courses.test.ts', "import { localDate } from '../db/index.js';\nlocalDate();", false],
  ])('%s: %s is refused: %s', async (file, code, refused) => {
    const found = await refusals(file, code);
    expect(found.length > 0).toBe(refused);
  });
});
