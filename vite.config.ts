import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { eagerCompileHint } from './scripts/eagerCompileHint.ts';
import { inlineScripts, sqliteWorkerUrl } from './scripts/inlineScripts.ts';

const hallScreen = /\/hall-/;

export default defineConfig({
  // Relative URLs let the built folder be served from any path of any static host.
  base: './',
  plugins: [
    preact(),
    inlineScripts([
      // The theme before the first paint: a script that had to be fetched would let the
      // browser paint meanwhile.
      { placeholder: '<!-- theme-start -->', file: 'screens/themeStart.js' },
      // The storage worker before the app's bundle is compiled.
      {
        placeholder: '<!-- early-worker -->',
        file: 'database/earlyWorker.js',
        data: (context) => ({ worker: sqliteWorkerUrl(context) }),
      },
    ]),
    eagerCompileHint(['dateCardPage']),
    VitePWA({
      // A new version waits until every window of the app is closed, so it never
      // replaces the running one, or reloads it, in the middle of a count.
      registerType: 'prompt',
      injectRegister: false,
      // The glob below takes the icons already; the plugin adds the manifest itself.
      includeManifestIcons: false,
      manifest: {
        name: 'Vandiro App',
        short_name: 'Vandiro',
        description: 'Count your mantra recitations on a virtual mala of 108 beads.',
        lang: 'en',
        // No id: a relative id resolves against the origin's root, so two apps in two
        // folders of one host would be taken for one; without it, the id is start_url.
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        // Fixed at installation, so they cannot follow the theme; the page's theme-color
        // does from its first paint. The splash takes the counter page's own night sky,
        // which it shows in both themes, so no phone flashes white while the app starts.
        theme_color: '#0D47A1',
        background_color: '#0b0f2e',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,webp,svg,woff2}'],
        // Every browser that can hold the app's database decodes WebP, so the PNG twins of the
        // page's pictures are never asked for offline; caching them would triple the download.
        globIgnores: ['assets/images/*.png'],
        // Only the build's hashed files may go without a revision: the pictures in
        // assets/images keep their names from one version to the next, and without a
        // revision a changed picture would never replace the cached one.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        // A file over the limit is left out with a mere build warning and the app then
        // fails offline; this leaves SQLite's wasm (about 0.9 MB) room to grow.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // Only the first installation can take over an open window: then nothing was
        // running before it, and fonts fetched later in that session come from the cache.
        clientsClaim: true,
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // Every browser that runs the app's database preloads modules itself; one that did not
    // would only fetch a lazy part's files one after another, never fail for it.
    // The hall screen's scripts are fetched as it opens, not named in the first bundle: a
    // screen in a hall waits a moment more, and no phone carries their list.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (file, deps) => (hallScreen.test(file) ? [] : deps),
    },
  },
});
