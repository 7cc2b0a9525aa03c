import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // Promises that nobody awaits, or that go where a plain value is expected, lose their errors.
    files: ['{app,contract,e2e,server}/**/*.{ts,vue}'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Page and component names follow the route names (index, PDF, Email), not Vue's multi-word rule.
      'vue/multi-word-component-names': 'off',
      // Formatting is Prettier's job.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      // Unused arguments named with a leading underscore are deliberate.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // File-type sniffing and file-name cleaning match control characters on purpose.
      'no-control-regex': 'off',
      // Payloads from the server and the runtime are loosely shaped; `any` is allowed where they enter.
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // Engines also run in worker threads, which should not load every schema: types only.
    files: ['server/src/engines/**/*.ts', 'server/src/reply.ts', 'server/src/webroot.ts'],
    ignores: ['server/src/engines/mail/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@quillet/contract',
              message: 'Worker threads load this module: import types only.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // Our own code says what it holds: no `any`, and no double cast
    // through `unknown` that would claim a type nothing checked.
    files: ['app/src/**/*.{ts,vue}', 'contract/src/**/*.ts', 'server/src/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "TSAsExpression[expression.type='TSAsExpression'][expression.typeAnnotation.type='TSUnknownKeyword']",
          message: 'Check the value and narrow it, or type it at its source.',
        },
      ],
    },
  },
);
