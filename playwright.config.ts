import { defineConfig, type Project } from '@playwright/test';
import { availableParallelism } from 'node:os';
import type { EngineName } from './e2e/driver/types';
import type { EngineOption } from './e2e/fixtures';

// The browser tests: every journey in e2e/ runs once per engine (the projects), against
// both production builds served on loopback by e2e/harness/server.mjs. The engines are
// Debian's: see scripts/browsers.mjs.
const port = Number(process.env.E2E_PORT_BASE ?? 4311);

const engines: readonly EngineName[] = ['chromium', 'webkit', 'firefox'];
const soak = 'soak.e2e.ts';

// The long soak of each engine is a project of its own, listed first, so that each starts
// on a worker at once and the rest of the suite runs beside it instead of after it.
const projects: Project<object, EngineOption>[] = [
  ...engines.map((engine) => ({ name: `${engine} soak`, testMatch: soak, use: { engine } })),
  // WebKit is spoken to command by command over HTTP, and a fresh MiniBrowser per test is
  // slow to start: its tests get more time. No project runs a failed test again: a failure
  // in any engine is one to mend (see e2e/driver/webkit.ts for what WebKit's were).
  ...engines.map((engine) => ({
    name: engine,
    testIgnore: soak,
    timeout: engine === 'webkit' ? 90_000 : 45_000,
    use: { engine },
  })),
];

export default defineConfig<object, EngineOption>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  // Each worker runs a browser (WebKit's in its own X display); leave the machine some room.
  workers: Number(process.env.E2E_WORKERS ?? Math.max(2, Math.min(6, availableParallelism() - 2))),
  retries: 0,
  reporter: [['list']],
  projects,
  webServer: {
    command: `node e2e/harness/server.mjs ${port}`,
    url: `http://127.0.0.1:${port}/__e2e/phone?w=1&h=1`,
    reuseExistingServer: false,
  },
});
