import { defineConfig } from 'vite';

// Ionic, Stencil and ionicons declare no `sideEffects`; their JS modules are in fact free of
// them (only their CSS must stay), so telling the bundler so removes ~40% of the initial JS.
const SIDE_EFFECT_FREE = /node_modules\/(@ionic\/(core|react)|@stencil\/core|ionicons)\/.*\.(m?js)$/;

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
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !SIDE_EFFECT_FREE.test(id),
      },
    },
  },
});
