const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The module that writes each field of the home screen's state record; any other code only reads them.
const HOME_STATE_OWNERS = {
  stream: [
    '_player',
    '_settings',
    '_watchdog',
    '_trackPoll',
    '_video',
    '_attempt',
    '_failurePending',
    '_mutedOnStart',
  ],
  clock: ['_recordTicker', '_recordingSince'],
  capture: ['_recordDir', '_recordBusy'],
  listening: ['_listening', '_audioBusy', '_audioPanel', '_audioNotice', '_volume'],
  fullscreen: ['_fullScreen'],
  zoom: ['_transform', '_zoomOpen', '_scale', '_viewSize'],
  doors: ['_pendingDoors', '_sentDoors'],
};

/** Forbids writes to the fields of every owner but `self`: assignments, ++/--, and Set/Map changes. */
function homeStateWrites(self) {
  return Object.entries(HOME_STATE_OWNERS)
    .filter(([owner]) => owner !== self)
    .flatMap(([owner, fields]) => {
      const name = `/^(${fields.join('|')})$/`;
      const message = `Only ${owner}.ts writes ${fields.join(', ')}: call one of its operations.`;
      return [
        `AssignmentExpression > MemberExpression.left[property.name=${name}]`,
        `AssignmentExpression > MemberExpression.left[object.property.name=${name}]`,
        `UpdateExpression > MemberExpression.argument[property.name=${name}]`,
        `CallExpression > MemberExpression.callee[object.property.name=${name}][property.name=/^(add|delete|set|clear)$/]`,
      ].map((selector) => ({ selector, message }));
    });
}

const TESTS = ['test/**', 'bench/**', '**/*.test.ts', '**/*.test.tsx'];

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
  // Tests set up any state they need.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: TESTS,
    rules: { 'no-restricted-syntax': ['error', ...homeStateWrites(null)] },
  },
  ...Object.keys(HOME_STATE_OWNERS).map((owner) => ({
    files: [`src/home_screen/${owner}.ts`],
    rules: { 'no-restricted-syntax': ['error', ...homeStateWrites(owner)] },
  })),
  {
    // The per-platform tsconfig files match the configuration's "*.web.*" source pattern.
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'dist-gateway/*',
      'node_modules/*',
      '.expo/*',
      'bench/out/*',
      'e2e/out/*',
      'tsconfig.*.json',
    ],
  },
]);
