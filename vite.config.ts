import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { iconNames } from './src/components/icon-names.ts';
import { iconFont } from './scripts/icon-font.ts';
import { appTheme } from './scripts/app-theme.ts';

const brandBlue = '#1E3FC9';

export default defineConfig({
  plugins: [
    react(),
    appTheme(),
    iconFont({
      source: 'node_modules/material-symbols/material-symbols-outlined.woff2',
      names: iconNames,
      output: 'src/utils/icon-font.woff2',
    }),
    VitePWA({
      // src/platform/service-worker.web.ts registers the worker itself, and only in the browser build.
      injectRegister: false,
      registerType: 'prompt',
      // The icons are in the precache through the globs below already.
      includeManifestIcons: false,
      manifest: {
        name: 'Quembly Scanner',
        short_name: 'Quembly Scanner',
        description: 'Scan and admit tickets at the door, also offline.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: brandBlue,
        background_color: brandBlue,
        start_url: '.',
        scope: '.',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The whole built app, the decoder's wasm included, so that it starts and scans offline.
        globPatterns: ['**/*.{html,js,css,wasm,png,jpg,jpeg,webp,svg,ico,woff,woff2,ttf,json}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//],
        // A new version waits until every window of the old one is closed: no half-old, half-new app.
        skipWaiting: false,
        // The first version takes the window it was installed from, so what loads later comes from the cache.
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // API answers are never cached here: the record store keeps what the app needs offline.
        runtimeCaching: [],
        sourcemap: false,
      },
    }),
  ],
  build: {
    outDir: 'dist',
    // The built app publishes no source maps: they would hand out the source and the build machine's paths.
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define what they export: those the app never uses are left out.
        moduleSideEffects: [{ test: /@ionic\/core\/components\/[^/]+\.js$/, sideEffects: false }],
        // Ionic's React bindings make their wrappers with calls that only build a component.
        manualPureFunctions: [
          'createForwardRef',
          'createReactComponent',
          'React.createContext',
          'React.memo',
        ],
      },
      output: {
        // The libraries every screen needs, each in a file of its own that stays cached across versions.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            {
              name: 'ionic',
              test: /node_modules[\\/](@ionic|@stencil|ionicons)[\\/]/,
              // Split in parts, each under the size at which a build warns.
              maxSize: 400_000,
            },
          ],
        },
      },
    },
  },
});
