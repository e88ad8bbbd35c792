import { defineConfig } from '@playwright/test'
import { chromiumPath } from './e2e/support/chromium'

const appUrl = 'http://127.0.0.1:8080'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // One app and one stand-in serve every test; its state is reset before each, so tests run one at a time.
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // The JSON report feeds the test command's closing count.
  reporter: process.env.TEST_REPORTS
    ? [['list'], ['json', { outputFile: `${process.env.TEST_REPORTS}/e2e.json` }]]
    : [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: appUrl,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    // What the app marks for its tests where neither a text nor a role singles a part out.
    testIdAttribute: 'data-test',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    // A trace only for a retried test: recording one for every test, to keep the failing ones, has its
    // shared trace resources go missing now and then, and the test then fails in its teardown.
    trace: 'on-first-retry',
    screenshot: 'only-on-failure',
  },
  webServer: {
    // The README's start command: builds when needed, starts the stand-in, serves the app.
    command: 'npm start',
    url: `${appUrl}/index.html`,
    reuseExistingServer: !process.env.CI,
    timeout: 180_000,
    stdout: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
  },
})
