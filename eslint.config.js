const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // Type-only imports do not count: they leave no trace at run time.
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // jest.mock factories must require() lazily.
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The per-platform tsconfig files match the configuration's "*.web.*" source pattern.
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'dist-gateway/*',
      'build/*',
      'node_modules/*',
      '.expo/*',
      'bench/out/*',
      'e2e/out/*',
      'tsconfig.*.json',
    ],
  },
]);
