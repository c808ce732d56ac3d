import { defineConfig } from "vitest/config";

/**
 * How long an end-to-end `expect.poll` waits for the running application to show what it
 * polls for, unless the test says otherwise: on a busy machine a page can take seconds to
 * render an answer, far beyond vitest's default of one second.
 */
const E2E_POLL_TIMEOUT_MS = 15_000;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "src/**/*.test.tsx", "dev/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          // Store tests work on real database files with real flushes; a loaded machine is slow.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "integration",
          include: ["test/integration/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: "e2e",
          include: ["test/e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
          expect: { poll: { timeout: E2E_POLL_TIMEOUT_MS } },
        },
      },
    ],
  },
});
