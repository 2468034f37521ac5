import { defineConfig } from '@playwright/test';

// The browser tests: every journey in e2e/ runs once per engine (the projects), against
// both production builds served on loopback by e2e/harness/server.mjs. The engines are
// Debian's: see scripts/browsers.mjs.
const port = Number(process.env.E2E_PORT_BASE ?? 4311);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: Number(process.env.E2E_WORKERS ?? 6),
  retries: 0,
  timeout: 45_000,
  reporter: [['list']],
  projects: [{ name: 'chromium' }, { name: 'webkit' }, { name: 'firefox' }],
  webServer: {
    command: `node e2e/harness/server.mjs ${port}`,
    url: `http://127.0.0.1:${port}/__e2e/phone?w=1&h=1`,
    reuseExistingServer: false,
  },
});
