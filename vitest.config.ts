import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { RetriedReporter } from './test/retried-reporter';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Browser-driven and process-killing tests spend most of their time waiting on other processes.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Many files start their own Chromium; beyond about half the cores they only slow each other down
    // and stretch the timing of the end-to-end flows.
    maxWorkers: Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2))),
    // On a loaded CI machine a real browser can miss a deadline once; a second failure still fails, and
    // every test that passed only on its retry is named at the end of the run.
    retry: process.env.CI ? 1 : 0,
    reporters: ['default', new RetriedReporter()],
  },
});
