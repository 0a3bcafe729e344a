import { createRequire } from 'node:module';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const routerProductionBuild = createRequire(import.meta.url)
  .resolve('react-router')
  .replace(/[\\/]development[\\/]index\.m?js$/, '/production/index.mjs');

const service = process.env.QUORVIN_DEV_SERVICE ?? 'http://localhost:8080';

export default defineConfig(({ command }) => ({
  plugins: [react()],
  // react-router's package points every bundler at its development build; ship the production one.
  resolve:
    command === 'build'
      ? { alias: [{ find: /^react-router$/, replacement: routerProductionBuild }] }
      : undefined,
  server: {
    port: 5173,
    proxy: {
      '/api': { target: service, changeOrigin: true },
      '/ws': { target: service.replace(/^http/, 'ws'), ws: true },
    },
  },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 600 },
  test: {
    name: 'client',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    setupFiles: ['./test/setup.ts'],
    testTimeout: 30_000,
  },
}));
