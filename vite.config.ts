import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Ionic, Stencil and ionicons declare no `sideEffects`; their JS modules are in fact free of
// them (only their CSS must stay), so telling the bundler so removes ~40% of the initial JS.
const SIDE_EFFECT_FREE = /node_modules\/(@ionic\/(core|react)|@stencil\/core|ionicons)\/.*\.(m?js)$/;

// The code that draws an event's attendee list the first time it is opened, the tap staff wait
// on most: its rows, swipe, virtual list and search bar.
const LIST_SCREEN_MODULES = /\/src\/(pages\/attendee\/|app\/(swipe-|virtual-list|paged-rows|list-search-bar))|\/@tanstack\/virtual-core\//;

/**
 * Marks the chunks that hold the attendee list's code for eager compiling (V8's compile hint):
 * Chromium compiles them whole when they are fetched ahead of time, instead of function by function
 * on the tap that opens the list.
 */
function compileListEagerly(): Plugin {
  return {
    name: 'compile-list-eagerly',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.moduleIds.some((id) => LIST_SCREEN_MODULES.test(id))) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      }
    },
  };
}

export default defineConfig({
  base: './',
  publicDir: 'public',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    // dist/.vite/manifest.json: the size report reads the chunks' imports from it.
    manifest: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !SIDE_EFFECT_FREE.test(id),
        // @ionic/react builds its tab, nav and router wrappers with these helpers at module level
        // without a pure mark; the app uses none of them.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
  plugins: [
    compileListEagerly(),
    VitePWA({
      // A new version waits until staff accept it or the app is next launched: never a reload mid-scan.
      registerType: 'prompt',
      injectRegister: false,
      // The icons are already among the built files the service worker precaches.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Admitra Door',
        short_name: 'Door',
        description: 'Offline-first ticket check-in for event staff',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1f6feb',
        background_color: '#0f172a',
        icons: [48, 72, 96, 144, 192, 512].map((size) => ({ src: `assets/icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' }))
          .concat([{ src: 'assets/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' }]),
      },
      workbox: {
        // The whole built app, the SQLite and ZXing WebAssembly included, comes from the cache offline.
        globPatterns: ['**/*.{js,mjs,css,html,png,jpg,svg,ico,mp3,wasm,woff,woff2,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // API calls are never answered by the service worker.
        navigateFallbackDenylist: [/\/api\//, /\/__control\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // One self-contained sw.js: no importScripts of the Workbox runtime after start.
        inlineWorkboxRuntime: true,
        // The first install takes charge of the open page at once, so a door that loses its
        // network before the app's next launch still gets the scanner's decoder and the sound
        // cues from the cache. Updates still wait for staff (skipWaiting false); claiming never
        // reloads the page.
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
  ],
});
