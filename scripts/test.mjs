// npm test: the one gate. Installs what is missing, then typecheck, lint, unit tests,
// the production builds and the browser tests in the three engines.
import { execSync } from 'node:child_process';
import { ensureDependencies } from './ensure-deps.mjs';
import { ensureBrowsers } from './browsers.mjs';

function run(title, command, env = {}) {
  console.log(`\n=== ${title} ===`);
  execSync(command, { stdio: 'inherit', env: { ...process.env, ...env } });
}

try {
  ensureDependencies();
  const browsers = ensureBrowsers();
  console.log(`Browsers: ${Object.values(browsers).join(', ')}`);
  run('typecheck', 'npx tsc --noEmit');
  run('lint (ESLint and Prettier)', 'npm run lint --silent');
  run('unit tests', 'npx vitest run');
  run('production build', 'npx vite build --logLevel warn');
  run('build with the simulated ad SDK', 'npx vite build --logLevel warn', {
    VITE_AD_SDK: 'simulated',
    MORUVEL_OUT_DIR: 'dist-sim',
  });
  run('browser tests (Chromium, WebKit, Firefox)', 'npx playwright test');
} catch (error) {
  if (error && typeof error === 'object' && 'status' in error) process.exit(error.status ?? 1);
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
