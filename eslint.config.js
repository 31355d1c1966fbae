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
