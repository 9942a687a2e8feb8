// Journeys run one at a time in Debian's Chromium (never a downloaded browser). A failed test keeps
// its trace and a screenshot of every page it had open in test-results/; nothing is retried.
import { defineConfig } from '@playwright/test'
import { chromiumPath, CHROMIUM_ARGS } from './lib/browser.ts'

export default defineConfig({
  testDir: 'tests',
  testMatch: '*.test.ts',
  outputDir: 'test-results',
  // The journeys share this machine with other work: a generous bound, no fixed waits inside.
  timeout: 300_000,
  retries: 0,
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  reporter: process.env.E2E_JSON ? [['list'], ['json', { outputFile: process.env.E2E_JSON }]] : [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
})
