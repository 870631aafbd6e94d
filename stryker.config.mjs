// Mutation testing (`npm run test:mutation`, by hand, not in CI): Stryker changes the core
// modules one small fault at a time and runs the unit tests that cover each change; a mutant
// that no test notices is a fault the tests would let through. `-- --mutate <file>` narrows it.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  // The unit tests' own config, so the browser tests (e2e/) never run here.
  vitest: { configFile: 'vitest.config.ts', related: true },
  coverageAnalysis: 'perTest',
  mutate: [
    'app/common/outbox.ts',
    'app/common/session/engine.ts',
    'app/common/blue.ts',
    'app/pages/updateOta/*.ts',
    'protocol/codec.ts',
    'server/domain/*.ts',
    'server/db/*.ts',
    '!**/*.test.ts',
  ],
  // The sandbox is a copy of the project; what is built, kept or reported stays out of it.
  ignorePatterns: ['dist', 'data', 'reports', 'e2e-artifacts', 'test-results', 'bench'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  thresholds: { high: 80, low: 60, break: null },
  // A unit test run takes seconds; a mutant that loops forever is cut off well before a minute.
  timeoutMS: 20000,
  cleanTempDir: 'always',
};
