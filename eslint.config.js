import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'public/**', 'packages/prayer/node_modules/**', 'coverage/**', '**/*.generated.*'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A promise nobody awaits loses its failure; one handed where a void callback is expected is never awaited.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['packages/prayer/vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // A view reads a view-model's signals and calls its operations; it never writes its state.
    files: ['src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "AssignmentExpression > MemberExpression.left[property.name='value'] > MemberExpression.object > Identifier.object[name=/^(vm|model|viewModel|controller)$/]",
          message: 'Change view-model state through one of its operations.',
        },
        {
          selector: "UpdateExpression > MemberExpression.argument[property.name='value'] > MemberExpression.object > Identifier.object[name=/^(vm|model|viewModel|controller)$/]",
          message: 'Change view-model state through one of its operations.',
        },
      ],
    },
  },
);
