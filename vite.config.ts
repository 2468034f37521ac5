import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// One build serves the web and the phone packages. VITE_AD_SDK=simulated swaps the
// ad SDK bridge for the scriptable stand-in used in development and browser tests.
export default defineConfig({
  plugins: [react()],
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
});
