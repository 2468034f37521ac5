import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build as esbuild } from 'esbuild';
import type { OutputChunk } from 'rollup';
import { createServer, loadEnv, type Alias, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { appFontAliases } from './scripts/font-subset.mjs';
import { filesUnder, hashedName } from './scripts/lib.mjs';
import { chunkImportHook, mainScriptAttribute } from './src/launch/launch_api';
import { buildPageMark, headerPictureClass } from './src/shared_values.mjs';

// One build serves the web and the phone packages. VITE_AD_SDK=simulated swaps the
// ad SDK bridge for the scriptable stand-in used in development and browser tests.
export default defineConfig(async ({ mode, command }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const fontAliases =
    command === 'build' ? await appFontAliases(path.resolve('node_modules/.cache/moruvel-fonts'), path.resolve('src')) : [];
  return {
    plugins: [react(), launchFrame(fontAliases, env.VITE_AD_SDK ?? ''), freshChunkAddresses(), eagerCompile(), offlineWorker()],
    // A constant in the bundle, so the production build drops the simulator entirely.
    define: { 'import.meta.env.VITE_AD_SDK': JSON.stringify(env.VITE_AD_SDK ?? '') },
    base: './',
    resolve: {
      alias: [
        // The build draws both families from subsets of their files (scripts/font-subset.mjs).
        ...fontAliases,
        ...uiRuntimeAliases,
      ],
    },
    build: {
      outDir: process.env.MORUVEL_OUT_DIR ?? 'dist',
      target: 'es2022',
      assetsInlineLimit: 0,
      // Every browser the app supports knows modulepreload.
      modulePreload: { polyfill: false },
      rollupOptions: {
        output: {
          // The chunk layout, described here and nowhere else:
          // - "index": src/main.tsx and all it imports, that is the first screen with
          //   everything a tap on it opens (dialogs, the card, menus, tooltips, house ads).
          //   The launch frame runs it; it must stay one file (see launchFrame).
          // - one chunk per entry of laterChunkEntries, today the share renderer, fetched
          //   in idle time after the first frame through lazyChunk (src/toolkit/lazy_chunk.ts).
          //   It holds only what no earlier chunk does, so it imports only what has arrived
          //   before it, and a retry needs nothing else fetched again.
          // - the phone's chunks, which a browser never fetches: the native binding
          //   (src/platform/native.ts, src/ads/native_bridge.ts), Capacitor and its plugins,
          //   split as Rollup likes (see phoneOnlyChunks).
          // Apart from these: the launch frame's code, inlined into index.html (launchFrame),
          // and the offline worker, "sw.js", bundled on its own (offlineWorker).
          manualChunks: laterChunks(),
        },
      },
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mjs}'],
      environment: 'jsdom',
      setupFiles: ['src/testing/unit_setup.ts'],
      restoreMocks: true,
    },
  };
});

/**
 * The UI runtime. The app is written against the React API and runs on preact/compat,
 * which has it live sooner than React, with less script and less script work before it
 * is live. The build, the unit tests and the launch frame's render (with preact's server
 * renderer) all go through these aliases, so that nothing runs on React itself:
 * - "react" and "react-dom" are preact/compat, and the JSX runtime is preact's;
 * - "react-dom/client" is the app's own shim, src/toolkit/preact_client.ts, over
 *   preact/compat's: its effects run soon after the commit, as React's do, instead of
 *   after the next frame, and its hydrateRoot calls onRecoverableError, which
 *   preact/compat's drops, when the take-over does not match the launch frame's markup.
 *   Whoever reads `import ... from 'react-dom/client'` in the app reads that file.
 */
const uiRuntimeAliases: Alias[] = [
  { find: /^react-dom\/client$/, replacement: path.resolve('src/toolkit/preact_client.ts') },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react(-dom)?$/, replacement: 'preact/compat' },
];

/** The modules that start the chunks loaded after the first frame, in the order they arrive. */
const laterChunkEntries = { render_boundary: 'src/share/renderer.ts' };

/**
 * Names each module's chunk: the first screen's modules "index"; then, for each later
 * chunk in turn, what its entry imports and no earlier chunk holds.
 */
function laterChunks() {
  let owner: Map<string, string> | undefined;
  return (id: string, { getModuleInfo }: { getModuleInfo: (id: string) => { importedIds: readonly string[] } | null }) => {
    if (!owner) {
      const found = new Map<string, string>();
      const claim = (name: string, start: string) => {
        const todo = [start];
        for (let next = todo.pop(); next !== undefined; next = todo.pop()) {
          if (found.has(next)) continue;
          found.set(next, name);
          todo.push(...(getModuleInfo(next)?.importedIds ?? []));
        }
      };
      claim('index', path.resolve('src/main.tsx'));
      for (const [name, entry] of Object.entries(laterChunkEntries)) claim(name, path.resolve(entry));
      owner = found;
    }
    return owner.get(id);
  };
}

/**
 * The launch frame: index.html draws the home screen's first frame by itself, before any
 * script. The build renders it with the app's own components (src/launch/prerender.tsx,
 * run in Node through Vite's SSR loader, no browser) into #root, puts the page's style
 * and both font faces (their subset files as data) into the page, and the launch frame's
 * own code (src/launch/launch_script.ts) before everything else; the background picture
 * (as data) comes in a style after the markup. The development server does the same
 * with the fonts' package files.
 */
function launchFrame(fontAliases: Alias[], adSdk: string): Plugin {
  const fontFile = (id: string) => {
    const alias = fontAliases.find((a) => a.find instanceof RegExp && a.find.test(id));
    return alias ? alias.replacement : path.resolve('node_modules', id);
  };
  const fontFaces = (inline: boolean) =>
    readFileSync(path.resolve('src/fonts/fonts.css'), 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/url\('([^']+\.woff2)'\)/g, (_, id: string) =>
        inline ? `url(data:font/woff2;base64,${readFileSync(fontFile(id)).toString('base64')})` : `url('/node_modules/${id}')`,
      )
      .replace(/\s+/g, ' ')
      .trim();
  // The background picture travels inside the page, after the markup: the frame's text
  // is painted first, and the picture follows in the same response, with no request of
  // its own.
  const headerPictureStyle = () =>
    `<style>.${headerPictureClass}{background-image:url(data:image/webp;base64,${readFileSync(path.resolve('src/assets/images/bg.webp')).toString('base64')})}</style>`;
  const launchScript = async () =>
    (
      await esbuild({
        entryPoints: [path.resolve('src/launch/launch_script.ts')],
        bundle: true,
        format: 'iife',
        target: 'es2020',
        minify: true,
        write: false,
      })
    ).outputFiles[0]!.text.trim();
  // Renders the frame through a module loader on the app's runtime, with the same aliases.
  const prerender = async (load: (id: string) => Promise<Record<string, unknown>>) => {
    const module = (await load('/src/launch/prerender.tsx')) as { renderLaunchFrame: () => string };
    return module.renderLaunchFrame();
  };
  // The build renders once, on a loader of its own, since it has no server.
  const prerenderForBuild = async () => {
    const ssr = await createServer({
      configFile: false,
      root: process.cwd(),
      logLevel: 'error',
      appType: 'custom',
      server: { middlewareMode: true, hmr: false, ws: false },
      optimizeDeps: { noDiscovery: true, include: [] },
      resolve: { alias: [...fontAliases, ...uiRuntimeAliases] },
      // The build's own setting: the frame's ad slot depends on whether it has an SDK.
      define: { 'import.meta.env.VITE_AD_SDK': JSON.stringify(adSdk) },
    });
    try {
      return await prerender((id) => ssr.ssrLoadModule(id));
    } finally {
      await ssr.close();
    }
  };
  // The development server renders the frame with its own loader, once, and again only
  // after a source file has changed: a page load starts no server, and the page it serves
  // is taken over just as the build's is, so that the app starts there as it does on the web.
  let devFrame: Promise<{ markup: string; script: string }> | undefined;
  return {
    name: 'moruvel-launch-frame',
    configureServer(server) {
      const forget = (file: string) => {
        if (file.startsWith(path.resolve('src'))) devFrame = undefined;
      };
      server.watcher.on('change', forget).on('add', forget).on('unlink', forget);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle, server }) {
        let main = '';
        let style = '';
        let page = html;
        let frame: { markup: string; script: string };
        if (server) {
          devFrame ??= Promise.all([prerender((id) => server.ssrLoadModule(id)), launchScript()]).then(
            ([markup, script]) => ({ markup, script }),
            (error: unknown) => {
              devFrame = undefined;
              throw error;
            },
          );
          frame = await devFrame;
        } else {
          const [markup, script] = await Promise.all([prerenderForBuild(), launchScript()]);
          frame = { markup, script };
        }
        if (!server) {
          // The page's style sheet goes into the page, so that the frame needs no other request.
          page = page.replace(/<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g, (_, file: string) => {
            const asset = bundle?.[file];
            if (!asset || asset.type !== 'asset') throw new Error(`launch frame: no style sheet ${file}`);
            style += String(asset.source);
            // Its file would be the same bytes again, for the offline worker to fetch.
            delete bundle[file];
            return '';
          });
          // The app's script is run by the launch frame's code once the frame is drawn
          // (src/launch/launch_script.ts) ...
          page = page.replace(/<script type="module" crossorigin src="(\.\/assets\/[^"]+\.js)"><\/script>/, (_, src: string) => {
            main = src;
            return '';
          });
          if (!main) throw new Error('launch frame: index.html has no module script');
          if (/rel="modulepreload"/.test(page)) throw new Error("launch frame: the first screen's script is split");
          // ... but its bytes are asked for first thing, so that they arrive while the page
          // streams, into the HTTP cache, where the launch frame's own request finds them.
          // (Not a module preload: WebKit keeps a failed one for the page's next load, so a
          // reload after a failed start would fail again.) A page that the offline worker
          // serves has its copy at hand, and asks nothing early.
          const early = `<script>navigator.serviceWorker?.controller||fetch(${JSON.stringify(main)}).catch(()=>{})</script>`;
          page = page.replace(/<meta charset="UTF-8" \/>/, (meta) => `${meta}${early}`);
          if (!page.includes(early)) throw new Error('launch frame: index.html has no <meta charset>');
        }
        if (!page.includes('<div id="root"></div>')) throw new Error('launch frame: index.html has no empty #root');
        page = page.replace('<div id="root"></div>', () => `<div id="root">${frame.markup}</div>${headerPictureStyle()}`);
        const mainAttribute = main ? ` ${mainScriptAttribute}="${main}"` : '';
        const head = `<style>${fontFaces(!server)}${style}</style><script${mainAttribute}>${frame.script}</script>`;
        return page.replace(/<title>[^<]*<\/title>/, (title) => `${title}${head}`);
      },
    },
  };
}

/**
 * Every import() of the app's code asks for its chunk through the page's chunk import
 * hook (chunkImportHook in src/launch/launch_api.ts), which tries a fresh address after a
 * failure: a browser may keep a failed module address failed for the page's life.
 */
function freshChunkAddresses(): Plugin {
  return {
    name: 'moruvel-fresh-chunk-addresses',
    apply: 'build',
    renderDynamicImport({ moduleId, targetModuleId }) {
      if (!targetModuleId || !moduleId.startsWith(path.resolve('src'))) return null;
      return {
        left: `(globalThis.${chunkImportHook}||((s,b)=>import(new URL(s,b).href)))(`,
        right: ',import.meta.url)',
      };
    },
  };
}

/** The module of the first screen's script, which the launch frame runs. */
const mainModule = path.resolve('src/main.tsx');

/**
 * The first screen's script asks V8 to compile all its functions as it arrives, on the
 * thread that streams it in, rather than each one on the page's thread at its first call:
 * neither the start nor a first tap on a control waits for the compiler there. An engine
 * without the hint reads a comment.
 */
function eagerCompile(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'moruvel-eager-compile',
    apply: 'build',
    // After minification, which would drop the comment.
    generateBundle(_options, bundle) {
      const main = Object.values(bundle).find((chunk) => chunk.type === 'chunk' && chunk.moduleIds.includes(mainModule));
      if (main?.type !== 'chunk') return this.error("eager compile: no chunk holds the first screen's script");
      main.code = hint + main.code;
      // The map's lines move down by one.
      if (main.map) main.map.mappings = `;${main.map.mappings}`;
    },
  };
}

/**
 * Files of the build that the offline worker leaves out: itself, and the icons. The page's
 * icon link fetches the 192 px one (a copy in the cache would be its second download on
 * every first visit), and the others serve installs only.
 */
const notPrecached = [/^sw\.js$/, /\.map$/, /^icons\//];

/** The modules a phone imports its native binding by; a browser never imports them. */
const phoneEntries = ['src/platform/native.ts', 'src/ads/native_bridge.ts'].map((f) => path.resolve(f));

/**
 * The chunks only a phone loads (its native binding, Capacitor and its plugins): those
 * reached from the phone's entries and from nowhere else. The offline worker leaves them
 * out, since a browser never asks for them and a phone runs no worker.
 */
function phoneOnlyChunks(chunks: readonly OutputChunk[]): Set<string> {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const isPhoneEntry = (c: OutputChunk) => phoneEntries.some((m) => c.moduleIds.includes(m));
  const reached = (from: readonly OutputChunk[], through: (c: OutputChunk) => boolean) => {
    const seen = new Set<string>();
    const visit = (c: OutputChunk) => {
      if (seen.has(c.fileName) || !through(c)) return;
      seen.add(c.fileName);
      for (const f of [...c.imports, ...c.dynamicImports]) {
        const next = byFile.get(f);
        if (next) visit(next);
      }
    };
    from.forEach(visit);
    return seen;
  };
  const browser = reached(
    chunks.filter((c) => c.moduleIds.includes(mainModule)),
    (c) => !isPhoneEntry(c),
  );
  const phone = reached(chunks.filter(isPhoneEntry), () => true);
  return new Set([...phone].filter((f) => !browser.has(f)));
}

/**
 * Writes "sw.js" (src/offline/worker.ts) beside index.html once the build is
 * written, with the build's files and a cache name made of their content hash.
 */
function offlineWorker(): Plugin {
  let outDir = '';
  let phoneOnly = new Set<string>();
  return {
    name: 'moruvel-offline-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      phoneOnly = phoneOnlyChunks(Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk'));
    },
    async closeBundle(error?: Error) {
      if (error) return;
      const urls = filesUnder(outDir)
        .filter((f) => !notPrecached.some((re) => re.test(f)) && !phoneOnly.has(f))
        .sort();
      const hash = createHash('sha256');
      const digests: Record<string, string> = {};
      for (const f of urls) {
        const bytes = readFileSync(path.join(outDir, f));
        hash.update(f).update('\0').update(bytes).update('\0');
        // A hashed name stands for these bytes: the worker keeps no other copy under it.
        if (hashedName.test(f)) digests[f] = createHash('sha256').update(bytes).digest('hex');
      }
      const build = hash.digest('hex').slice(0, 16);
      // The page ends with its build's mark: the worker takes no other page for the app.
      const shell = path.join(outDir, 'index.html');
      writeFileSync(shell, `${readFileSync(shell, 'utf8').trimEnd()}\n${buildPageMark(build)}\n`);
      const manifest = {
        cacheName: `moruvel-${build}`,
        build,
        shell: 'index.html',
        urls,
        unhashed: urls.filter((f) => !hashedName.test(f)),
        digests,
      };
      // Bundled on its own: the worker shares its messages with the page (src/offline/messages.ts).
      const result = await esbuild({
        entryPoints: [path.resolve('src/offline/worker.ts')],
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
