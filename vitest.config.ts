import preact from '@preact/preset-vite';
import { playwright } from '@vitest/browser-playwright';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';
import { chromiumPath, quietChromiumArgs } from './test/support/chromium.ts';

// The run goes in three steps. The Node tests first, by themselves: some of them time the model.
// Then the browser tests, the server's and the end-to-end tests side by side, each end-to-end
// test on a phone (a browser context) of its own. Last, one file at a time, the end-to-end tests that time the
// app or kill whole browsers at chosen moments, with nothing else on the machine to wait on.
const nodeFirst = { groupOrder: 0 };
const sideBySide = { groupOrder: 1 };
const e2eAlone = [
  'test/e2e/centuryLink.test.ts',
  'test/e2e/centuryRestore.test.ts',
  'test/e2e/crash.test.ts',
  'test/e2e/twoTabs.test.ts',
];

// What the app shows comes after storage work, which a busy machine slows down.
const pollPatience = { poll: { timeout: 10_000 } };

/** The built app in a phone-sized Chromium, served once for the run. */
const e2e = {
  environment: 'node',
  globalSetup: ['test/e2e/servePreview.ts'],
  // A phone's whole session, on a machine that may be running another suite beside this one.
  testTimeout: 120_000,
  hookTimeout: 120_000,
  expect: pollPatience,
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['test/unit/**/*.test.ts'],
          // Some tests count hundreds of times: a second here, many more beside another run.
          testTimeout: 60_000,
          expect: pollPatience,
          sequence: nodeFirst,
        },
      },
      {
        plugins: [preact()],
        optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
        worker: { format: 'es' },
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          setupFiles: ['test/support/boundedFailures.ts'],
          testTimeout: 60_000,
          // Between tests the pool is removed, once workers just ended let go of its files.
          hookTimeout: 60_000,
          expect: pollPatience,
          sequence: sideBySide,
          browser: {
            enabled: true,
            headless: true,
            // One page with a real profile (a private context keeps OPFS in memory, not on
            // disk), whose storage every file uses: the files take turns.
            fileParallelism: false,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: quietChromiumArgs },
              persistentContext: mkdtempSync(join(tmpdir(), 'vandiro-browser-')),
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        // The group server, against the embedded PostgreSQL and, with TEST_DATABASE_URL, a real one.
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          sequence: sideBySide,
        },
      },
      {
        test: {
          ...e2e,
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          exclude: e2eAlone,
          sequence: sideBySide,
        },
      },
      {
        test: { ...e2e, name: 'e2e-alone', include: e2eAlone, fileParallelism: false },
      },
    ],
  },
});
