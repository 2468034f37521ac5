import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build as esbuild } from 'esbuild';
import { loadEnv, type Alias, type HtmlTagDescriptor, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { appFontAliases, appFontFiles } from './scripts/font-subset.mjs';
import { filesUnder, hashedName } from './scripts/lib.mjs';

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
      alias: [
        // The build draws both families from subsets of their files (scripts/font-subset.mjs).
        ...(command === 'build' ? await appFontAliases(path.resolve('node_modules/.cache/moruvel-fonts'), path.resolve('src')) : []),
        ...(env.MORUVEL_UI_RUNTIME === 'preact' ? preactAliases : []),
      ],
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
 * MORUVEL_UI_RUNTIME=preact builds the app on preact/compat in place of React, for the
 * benchmark's comparison of the two runtimes; no shipped build uses it.
 */
const preactAliases: Alias[] = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react(-dom)?$/, replacement: 'preact/compat' },
];

/**
 * Hints in index.html for what the first screen draws with, so that they download
 * alongside the script instead of after it has run: both font files (the launch screen
 * waits for them) and the background picture of the app bar.
 */
function startupHints(): Plugin {
  const fontNames = appFontFiles.map((id) => path.basename(id, '.woff2'));
  const isFont = (file: string) => fontNames.some((name) => file.startsWith(`assets/${name}-`) && file.endsWith('.woff2'));
  const isPicture = (file: string) => /^assets\/bg-[^/]+\.png$/.test(file);
  return {
    name: 'moruvel-startup-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const files = Object.keys(bundle);
        const fonts = files.filter(isFont);
        const pictures = files.filter(isPicture);
        if (fonts.length !== appFontFiles.length || pictures.length !== 1) {
          throw new Error(`start-up hints: expected ${appFontFiles.length} font files and bg.png, found ${[...fonts, ...pictures].join(', ')}`);
        }
        const preload = (file: string, attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          // Fonts are fetched in CORS mode; a hint without it would not be used.
          attrs: { rel: 'preload', href: `./${file}`, fetchpriority: 'high', ...attrs },
          injectTo: 'head',
        });
        return [
          ...fonts.map((f) => preload(f, { as: 'font', type: 'font/woff2', crossorigin: true })),
          ...pictures.map((f) => preload(f, { as: 'image' })),
        ];
      },
    },
  };
}

/** Files of the build that the offline worker leaves out: itself and the install-only icons. */
const notPrecached = [/^sw\.js$/, /\.map$/, /^icons\/(?!icon-192\.png$)/];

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
      const digests: Record<string, string> = {};
      for (const f of urls) {
        const bytes = readFileSync(path.join(outDir, f));
        hash.update(f).update('\0').update(bytes).update('\0');
        // A hashed name stands for these bytes: the worker keeps no other copy under it.
        if (hashedName.test(f)) digests[f] = createHash('sha256').update(bytes).digest('hex');
      }
      const manifest = {
        cacheName: `moruvel-${hash.digest('hex').slice(0, 16)}`,
        shell: 'index.html',
        urls,
        unhashed: urls.filter((f) => !hashedName.test(f)),
        digests,
      };
      // Bundled on its own: the worker shares its messages with the page (worker_messages.ts).
      const result = await esbuild({
        entryPoints: [path.resolve('src/platform/offline_worker.ts')],
        bundle: true,
        write: false,
        format: 'iife',
        target: 'es2020',
        minify: true,
        define: { __MORUVEL_PRECACHE__: JSON.stringify(manifest) },
      });
      writeFileSync(path.join(outDir, 'sw.js'), result.outputFiles[0]!.text);
    },
  };
}
