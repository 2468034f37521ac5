import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';

// The browser tests: every journey in e2e/ runs once per engine (the projects), against
// both production builds served on loopback by e2e/harness/server.mjs. The engines are
// Debian's: see scripts/browsers.mjs.
const port = Number(process.env.E2E_PORT_BASE ?? 4311);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  // Each worker runs a browser (WebKit's in its own X display); leave the machine some room.
  workers: Number(process.env.E2E_WORKERS ?? Math.max(2, Math.min(6, availableParallelism() - 2))),
  retries: 0,
  timeout: 45_000,
  reporter: [['list']],
  // WebKit is spoken to command by command over HTTP, and a fresh MiniBrowser per test is
  // slow to start; on a loaded machine one now and then never answers its session request.
  // A WebKit test that fails is therefore run once more, and the report calls it flaky.
  projects: [{ name: 'chromium' }, { name: 'webkit', timeout: 90_000, retries: 1 }, { name: 'firefox' }],
  webServer: {
    command: `node e2e/harness/server.mjs ${port}`,
    url: `http://127.0.0.1:${port}/__e2e/phone?w=1&h=1`,
    reuseExistingServer: false,
  },
});
