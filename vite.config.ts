import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';

// One build serves the web and the phone packages. VITE_AD_SDK=simulated swaps the
// ad SDK bridge for the scriptable stand-in used in development and browser tests.
export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  return {
    plugins: [react()],
    // A constant in the bundle, so the production build drops the simulator entirely.
    define: { 'import.meta.env.VITE_AD_SDK': JSON.stringify(env.VITE_AD_SDK ?? '') },
    base: './',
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
