import { defineConfig } from '@playwright/test'
import { chromiumPath } from './tests/e2e/support/browser'
import { e2eDataDir as dataDir, e2ePort as port } from './tests/e2e/support/dataDir'

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  // fails the run on any content-security-policy refusal, and removes the data folder
  globalTeardown: './tests/e2e/support/teardown.ts',
  webServer: {
    // Test mode and a throw-away data folder; `npm start` never sets these.
    command: `node --import tsx server/main.ts`,
    url: `http://127.0.0.1:${port}/__test/health`,
    env: { KELVRA_PORT: String(port), KELVRA_TEST_MODE: '1', KELVRA_DATA_DIR: dataDir },
    reuseExistingServer: false,
    timeout: 60_000,
  },
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: { executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] },
  },
})
