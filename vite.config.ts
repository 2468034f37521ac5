import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { loadEnv, transformWithEsbuild, type HtmlTagDescriptor, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { khmerFontAliases } from './scripts/font-subset.mjs';

// One build serves the web and the phone packages. VITE_AD_SDK=simulated swaps the
// ad SDK bridge for the scriptable stand-in used in development and browser tests.
export default defineConfig(async ({ mode, command }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  return {
    plugins: [react(), startupHints(), offlineWorker()],
    // A constant in the bundle, so the production build drops the simulator entirely.
    define: { 'import.meta.env.VITE_AD_SDK': JSON.stringify(env.VITE_AD_SDK ?? '') },
    base: './',
    resolve: {
      // The build draws the Khmer faces from subsets of their files (scripts/font-subset.mjs).
      alias: command === 'build' ? await khmerFontAliases(path.resolve('node_modules/.cache/moruvel-fonts')) : [],
    },
    build: {
      outDir: process.env.MORUVEL_OUT_DIR ?? 'dist',
      target: 'es2022',
      assetsInlineLimit: 0,
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mjs}'],
      environment: 'jsdom',
      restoreMocks: true,
    },
  };
});

/**
 * A preload hint in index.html for the background picture, which the first screen's app
 * bar draws but the page would find only once the script has styled it. (The font files
 * get theirs from the script's first statement: src/startup_fonts.ts.)
 */
function startupHints(): Plugin {
  const images = [/^assets\/bg-.*\.png$/];
  return {
    name: 'moruvel-startup-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const files = Object.keys(bundle);
        const tag = (file: string): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel: 'preload', href: `./${file}`, as: 'image' },
          injectTo: 'head',
        });
        return images.flatMap((re) => files.filter((f) => re.test(f)).map(tag));
      },
    },
  };
}

/** Files of the build that the offline worker leaves out: itself and the install-only icons. */
const notPrecached = [/^sw\.js$/, /\.map$/, /^icons\/(?!icon-192\.png$)/];
/** Names that carry a content hash, as Vite writes them. */
const hashedName = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(path.join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

/**
 * Writes "sw.js" (src/platform/offline_worker.ts) beside index.html once the build is
 * written, with the build's files and a cache name made of their content hash.
 */
function offlineWorker(): Plugin {
  let outDir = '';
  return {
    name: 'moruvel-offline-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle(error?: Error) {
      if (error) return;
      const urls = filesUnder(outDir)
        .filter((f) => !notPrecached.some((re) => re.test(f)))
        .sort();
      const hash = createHash('sha256');
      for (const f of urls) hash.update(f).update('\0').update(readFileSync(path.join(outDir, f))).update('\0');
      const manifest = {
        cacheName: `moruvel-${hash.digest('hex').slice(0, 16)}`,
        shell: 'index.html',
        urls,
        unhashed: urls.filter((f) => !hashedName.test(f)),
      };
      const source = path.resolve('src/platform/offline_worker.ts');
      const { code } = await transformWithEsbuild(readFileSync(source, 'utf8'), source, {
        loader: 'ts',
        format: 'iife',
        target: 'es2020',
        minify: true,
        define: { __MORUVEL_PRECACHE__: JSON.stringify(manifest) },
      });
      writeFileSync(path.join(outDir, 'sw.js'), code);
    },
  };
}
