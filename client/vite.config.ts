import { createRequire } from 'node:module';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { builtUniversity } from './scripts/built_university.ts';
import { leanRouter } from './scripts/lean_router.ts';
import { preloadFirstScreen } from './scripts/preload_first_screen.ts';
import { prerenderLogin } from './scripts/prerender_login.ts';

const routerProductionBuild = createRequire(import.meta.url)
  .resolve('react-router')
  .replace(/[\\/]development[\\/]index\.m?js$/, '/production/index.mjs');

const service = process.env.QUORVIN_DEV_SERVICE ?? 'http://localhost:8080';

// The service's own locations: never answered by the app shell, never cached.
const SERVICE_PATHS = [/^\/api(\/|$)/, /^\/ws(\/|$)/];

const installableApp = VitePWA({
  registerType: 'autoUpdate',
  // main.tsx registers it, after the first paint.
  injectRegister: false,
  manifest: {
    id: '/',
    name: 'Quorvin',
    short_name: 'Quorvin',
    description: 'Quorvin — universitet tələbələrinin sosial şəbəkəsi',
    lang: 'az',
    start_url: '/home',
    scope: '/',
    display: 'standalone',
    theme_color: '#0F4C81',
    background_color: '#0F4C81',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  includeAssets: ['icons/apple-touch-icon.png', 'assets/logo.png', 'assets/logo-*.png'],
  workbox: {
    // Every script and style of the build, so any app location opens offline. Of the font files
    // only the Latin ones Azerbaijani needs; the other scripts' subsets load when a text needs them.
    globPatterns: ['**/*.{js,css,html}', 'assets/inter-latin-*.woff2', 'assets/inter-latin-ext-*.woff2'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: SERVICE_PATHS,
    // No runtime caching at all: what is not precached, /api/ and /ws/ above all, goes to the network.
    runtimeCaching: [],
    // Notifications: pushes while the app is closed, and taps that bring the app to a chat.
    importScripts: ['notification_worker.js'],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
  },
});

// The sign-in page's text: regular and bold, in the Latin sets Azerbaijani needs.
const FIRST_SCREEN_FONTS = /\/inter-latin(-ext)?-(400|700)-normal-[\w-]+\.woff2$/;

// The university of the service's own settings, when the build is given them (`npm start` is).
const university = builtUniversity(process.env);

const firstScreen = preloadFirstScreen({ app: '/src/shell/start_app.tsx', fonts: FIRST_SCREEN_FONTS });

export default defineConfig(({ command }) => ({
  plugins: [
    react(),
    leanRouter(),
    firstScreen,
    prerenderLogin({ fonts: FIRST_SCREEN_FONTS, university }),
    installableApp,
  ],
  // react-router's package points every bundler at its development build; ship the production one.
  define: { __BUILT_UNIVERSITY__: JSON.stringify(university ?? null) },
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
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    // One stylesheet, linked from the HTML (login.html inlines the part its page rendered ahead uses).
    cssCodeSplit: false,
  },
  test: {
    name: 'client',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    setupFiles: ['./test/setup.ts'],
    testTimeout: 30_000,
  },
}));
