import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const ICONOS = ['isotipo-color.svg', 'isotipo-sobre-pino.svg'];

/** The brand's marks at fixed addresses, for the web manifest. */
function iconosMarca(): Plugin {
  return {
    name: 'rumbora-iconos',
    apply: 'build',
    generateBundle() {
      for (const nombre of ICONOS) {
        this.emitFile({
          type: 'asset',
          fileName: `icons/${nombre}`,
          source: readFileSync(new URL(`./assets/brand/${nombre}`, import.meta.url)),
        });
      }
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    iconosMarca(),
    VitePWA({
      // The app registers the worker itself (harness pages that strip its script get none).
      injectRegister: false,
      // A new worker waits until every tab of the old one has closed: it takes over at the next start.
      registerType: 'prompt',
      manifest: {
        name: 'Rumbora',
        short_name: 'Rumbora',
        description: 'Planifica y vive un viaje en grupo',
        lang: 'es',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#1F4D3F',
        theme_color: '#FBF8F2',
        icons: [
          { src: '/icons/isotipo-sobre-pino.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: '/icons/isotipo-color.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // The whole built app: shell, lazy chunks, styles, fonts, icons and the PDF worker.
        globPatterns: ['**/*.{js,mjs,css,html,svg,png,woff2,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The back end's own pages and API are never answered from the cache.
        navigateFallbackDenylist: [/^\/v1\//],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
  ],
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2000 },
});
