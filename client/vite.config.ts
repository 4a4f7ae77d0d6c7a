import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { enUS } from './src/app/messages/en-us';
import { devEnvFile } from './build/dev-env-file';
import { packagedFonts } from './build/packaged-fonts';
import { precompressAssets } from './build/precompress';
import { ionicComponentModules } from './build/ionic-components';

// The dev server passes everything that is the server's own to a running server (npm start).
const backend = process.env.WISP_DEV_BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    ionicComponentModules(),
    vue(),
    devEnvFile(),
    packagedFonts(fileURLToPath(new URL('./public', import.meta.url))),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // The app registers its worker itself, after the first screen is up.
      injectRegister: false,
      injectManifest: {
        // The chat cache's wasm is part of the shell: without it the app cannot start offline.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,wasm}'],
        // The QR scanner's ZXing (1 MB) is fetched when the scanner first opens, not with every install.
        globIgnores: ['**/zxing_reader-*.wasm'],
        rollupFormat: 'iife',
      },
      manifest: {
        name: enUS.wisp_chat,
        short_name: enUS.wisp_chat,
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FAFAFA',
        theme_color: '#D81B60',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/logo.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
    }),
    precompressAssets(),
  ],
  // sqlite-wasm locates its wasm relative to its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    rolldownOptions: {
      // Ionic's component modules define their classes at load time without marking that pure, so without
      // this every Ionic component would ship with the first chunk whether a screen uses it or not.
      treeshake: { moduleSideEffects: (id) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) },
    },
  },
  server: {
    proxy: {
      '/api': backend,
      '/help': backend,
      '/media': backend,
      '/app': { target: backend, ws: true },
    },
  },
});
