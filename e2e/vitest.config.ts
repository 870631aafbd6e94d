import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // A failing test leaves screenshots and its pages' console output in e2e-artifacts/.
    globalSetup: ['e2e/artifacts.ts'],
    setupFiles: ['e2e/on-failure.ts'],
    testTimeout: 90000,
    hookTimeout: 60000,
    // Each file starts its own server and browser; a few at a time keep the machine responsive.
    maxWorkers: 4,
  },
});
