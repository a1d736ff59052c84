import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import fontFiles from './build/font-files.ts';
import { vantIconSubset } from './build/icon-font.ts';
import localFonts from './build/local-fonts.ts';
import precompress from './build/precompress.ts';
import previousBuild from './build/previous-build.ts';
import rpx from './build/rpx.ts';
import routePreload from './build/route-preload.ts';
import { StorageKey } from './src/api/storage-keys.ts';
import { storageItem } from './src/runtime/storage.ts';
import { routeChunk, startChunk } from './build/start-chunk.ts';

const staticDir = fileURLToPath(new URL('./static/', import.meta.url));
const mainEntry = fileURLToPath(new URL('./index.html', import.meta.url));
const mapEntry = fileURLToPath(new URL('./hybrid/map/index.html', import.meta.url));
const homePage = fileURLToPath(new URL('./src/pages/index/index_map.vue', import.meta.url));
const pagesDir = fileURLToPath(new URL('./src/pages/', import.meta.url));
// The pages before sign-in (the first screen and what it opens): they load no more for it.
const publicDir = fileURLToPath(new URL('./src/pages/public/', import.meta.url));
const publicPages = readdirSync(publicDir, { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.vue'))
  .map((f) => publicDir + f);
const serviceTarget = process.env.YXT_DEV_SERVICE ?? 'http://localhost:8080';
// About shows the version the build was made from.
const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/h5/',
  publicDir: 'public',
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(version) },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@protocol': fileURLToPath(new URL('../protocol', import.meta.url)),
      '@static': fileURLToPath(new URL('./static', import.meta.url)),
    },
  },
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    // The service worker: every file of the build (both pages, every route's chunks, styles,
    // images, data files) is stored at install, so the app starts without network. Nothing
    // else is cached: API replies, uploaded photos and map tiles always come from the network.
    // The app registers it itself (src/platform/offline.ts) and takes a new build on its
    // next start; the manifest is our own (public/manifest.webmanifest).
    VitePWA({
      injectRegister: false,
      manifest: false,
      filename: 'sw.js',
      workbox: {
        globPatterns: ['**/*.{html,js,css,png,jpg,svg,json,webmanifest,woff2}'],
        navigateFallback: 'index.html',
        // The map layer is a page of its own; other paths are not pages of the app.
        navigateFallbackAllowlist: [/^\/h5\/(?:index\.html)?(?:[?#].*)?$/],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        runtimeCaching: [],
      },
    }),
    // Vant's icon font cut to the icons the build names (build/icon-font.ts).
    fontFiles({ reshape: vantIconSubset }),
    // A signed-in start asks for the home map's chunks while the page is parsed
    // (build/route-preload.ts); the service allows the script by its hash.
    routePreload({
      html: mainEntry,
      page: homePage,
      signedIn: storageItem(StorageKey.token),
      // the home map, and the login page that sends a signed-in start there
      routes: ['/pages/index/index_map', '/pages/public/login'],
    }),
    // .br and .gz copies for the service to send (server/src/routes/web.ts).
    precompress(),
    // The previous build's hashed files stay beside the new ones (build/previous-build.ts).
    previousBuild(),
  ],
  css: { postcss: { plugins: [rpx(), localFonts()] } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The images under static/ are named by one table (src/app/static-assets.ts) that every
    // start loads: inlined, all of them would ride in it; as files, each comes when shown.
    assetsInlineLimit: (file) => (file.startsWith(staticDir) ? false : undefined),
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: [
            // The bundler's and Vite's helpers (virtual modules), which both pages load.
            { name: 'helpers', test: (id) => !id.startsWith('/'), priority: 2 },
            // What the app's page loads before its own code runs, in one chunk; the map layer
            // keeps its own chunks.
            { name: startChunk(mapEntry), tags: ['$initial'], priority: 1 },
            // The offline store and its library in one chunk: the start leaves it for the first page
            // after sign-in, which needs it at once (the badge's count stays in the start).
            { name: 'offline', test: /\/app\/src\/offline\/(?!outbox-state\.ts)|\/node_modules\/idb\//, priority: 1 },
            // The home map's page in one chunk, less what the app's start, the pages before sign-in
            // and the map layer load.
            {
              name: routeChunk('home', homePage, [mainEntry, ...publicPages, mapEntry], (id) => id.startsWith(pagesDir) && id.endsWith('.vue')),
              // only the modules named: what they import from the rest stays where it was
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        map: fileURLToPath(new URL('./hybrid/map/index.html', import.meta.url)),
      },
    },
  },
  server: {
    proxy: {
      '/api': serviceTarget,
      '/uploads': serviceTarget,
    },
  },
});
