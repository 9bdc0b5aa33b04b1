import { defineConfig } from 'vitest/config';

// Layers: node (unit and service tests), dom (screen tests in happy-dom), e2e (real Chromium).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          include: ['{common,platform,staff,manager,service,scripts}/**/*.test.ts'],
          exclude: ['**/*.dom.test.ts', '**/node_modules/**'],
          environment: 'node',
          // Each file starts its own embedded database (seconds of CPU); a busy machine must not
          // turn that into a failure.
          testTimeout: 90000,
          hookTimeout: 180000,
        },
      },
      {
        test: {
          name: 'dom',
          include: ['{common,platform,staff,manager}/**/*.dom.test.ts'],
          environment: 'happy-dom',
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 90000,
          hookTimeout: 180000,
          globalSetup: ['e2e/global-setup.ts'],
        },
      },
    ],
  },
});
