import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Server and user text reaches the page only as text: no markup sinks.
const noMarkup = [
  {
    selector: "AssignmentExpression[left.property.name='innerHTML']",
    message: 'Set text with textContent, not innerHTML.',
  },
  {
    selector: "AssignmentExpression[left.property.name='outerHTML']",
    message: 'Build elements, do not assign outerHTML.',
  },
  {
    selector: "CallExpression[callee.property.name='insertAdjacentHTML']",
    message: 'Build elements, do not insert markup.',
  },
  {
    selector: "CallExpression[callee.object.name='document'][callee.property.name='write']",
    message: 'document.write is not used.',
  },
  {
    selector: "CallExpression[callee.object.name='document'][callee.property.name='writeln']",
    message: 'document.writeln is not used.',
  },
  {
    selector: "CallExpression[callee.property.name='createContextualFragment']",
    message: 'Build elements, do not parse markup.',
  },
];

// A tap is bound with the kit's onTap, which gives the control its role and keyboard access. A
// tap anywhere on the page (one that closes a box) is the document's, not a control's.
const tapsByOnTap = [
  {
    selector:
      "CallExpression[callee.property.name='addEventListener'][arguments.0.value='click']:not([callee.object.name=/^(document|window)$/])",
    message: "Bind a tap with onTap from kit/taps.ts, not addEventListener('click').",
  },
  {
    selector: "AssignmentExpression[left.property.name='onclick']",
    message: 'Bind a tap with onTap from kit/taps.ts, not onclick.',
  },
];

// A handler reads and checks its parameters, checks access, calls a domain module under server/
// and shapes the answer: the statements live in the domain modules, one home per rule, and what
// two handlers share is a domain module's, never one handler file's import of another.
const STATEMENTS =
  'A handler builds no statement: the statements live in the domain modules under server/, which it calls.';
const noDatabase = {
  group: ['../db', '../db/*', 'kysely', 'kysely/*', 'better-sqlite3', 'pg'],
  message: STATEMENTS,
};
const noOtherHandler = {
  group: ['./*'],
  message: 'A handler file imports no other: what handlers share lives in a domain module under server/.',
};
const noStatements = [
  {
    selector:
      'CallExpression[callee.property.name=/^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|transaction)$/]',
    message: STATEMENTS,
  },
];

/** The page code that binds taps: the pages and the kit (whose onTap is the one binding). */
const PAGE_CODE = ['{kit,shell,learning,speech,quizzes,classes}/**/*.ts'];

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'server/demo/res/**', 'bench/results.json'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      'no-restricted-syntax': ['error', ...noMarkup],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: PAGE_CODE,
    ignores: ['**/*.test.ts', 'kit/taps.ts'],
    rules: { 'no-restricted-syntax': ['error', ...noMarkup, ...tapsByOnTap] },
  },
  {
    files: ['server/ops/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/ops/index.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noDatabase, noOtherHandler] }],
      'no-restricted-syntax': ['error', ...noMarkup, ...noStatements],
    },
  },
  {
    // The registry, which imports every handler.
    files: ['server/ops/index.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noDatabase] }],
      'no-restricted-syntax': ['error', ...noMarkup, ...noStatements],
    },
  },
  {
    // The API's routes run the handlers; nothing else of the server leans on a handler file.
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/ops/**', 'server/operations.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['./ops/*', '../ops/*'],
              message: 'Handlers are run by the API routes alone: what others need lives in a domain module.',
            },
          ],
        },
      ],
    },
  },
  {
    // A promise is awaited, handled or marked as left to run (`void`); none goes where nothing
    // awaits it, such as a listener.
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // A journey's browser comes from the harness, which checks every page it opens for accessibility.
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/support/harness.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'playwright-core',
              importNames: ['chromium', 'firefox', 'webkit'],
              message: 'Launch the browser with launchChromium from e2e/support/harness.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // Modules that a tool loads with require (the bench's load threads).
    files: ['**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { require: 'readonly', module: 'writable', process: 'readonly' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
