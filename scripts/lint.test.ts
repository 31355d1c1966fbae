import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const eslint = new ESLint({ cwd: ROOT });

/**
 * The messages of the lint rules about taps for `code` as the file `file`: a file of the project,
 * since the typed rules read it within the project.
 */
async function tapFindings(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  return result.messages.filter((m) => /onTap/.test(m.message)).map((m) => m.message);
}

const el = "const el = document.getElementById('x')!;\n";

describe('the lint of taps', () => {
  it.each([
    // file, code, refused
    ['learning/detail.ts', "el.addEventListener('click', () => undefined);", true],
    ['classes/banji/banjiList.ts', 'el.addEventListener("click", () => undefined);', true],
    ['kit/page.ts', "el?.addEventListener('click', () => undefined);", true],
    ['shell/wordStart.ts', 'el.onclick = () => undefined;', true],
    // a tap anywhere on the page is the document's
    ['quizzes/choicePage.ts', "document.addEventListener('click', () => undefined);", false],
    ['learning/detail.ts', "el.addEventListener('keyup', () => undefined);", false],
    // the kit's own binding, and tests that listen for what the kit does
    ['kit/taps.ts', "el.addEventListener('click', () => undefined);", false],
    ['kit/taps.test.ts', "el.addEventListener('click', () => undefined);", false],
  ])('%s: %s is refused: %s', async (file, code, refused) => {
    const found = await tapFindings(file, el + code);
    expect(found.length > 0).toBe(refused);
  });
});
