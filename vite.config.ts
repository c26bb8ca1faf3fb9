import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressPlugin } from './scripts/precompress.js';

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

/** The notices' part of the service worker, which the generated worker imports. */
export const AVISOS_SW = 'avisos-sw.js';
function trabajadorAvisos(): Plugin {
  return {
    name: 'rumbora-avisos-sw',
    apply: 'build',
    async generateBundle() {
      const { build } = await import('esbuild');
      const out = await build({
        stdin: {
          contents: "import { instalarAvisos } from './src/platform/avisos_worker';\ninstalarAvisos(self);\n",
          resolveDir: fileURLToPath(new URL('.', import.meta.url)),
          loader: 'ts',
        },
        bundle: true,
        write: false,
        format: 'iife',
        minify: true,
        target: 'es2020',
      });
      this.emitFile({ type: 'asset', fileName: AVISOS_SW, source: out.outputFiles[0]?.text ?? '' });
    },
  };
}

/** The wordmark's suffix, as the app's Wordmark reads it from VITE_SITE_SUFFIX. */
function sufijoSitio(raw: string | undefined): string {
  const value = raw?.trim() ?? '';
  if (!value) return '.app';
  return value.startsWith('.') ? value : `.${value}`;
}

const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The page's static splash: the mark inlined and the site's suffix filled in. */
function splashEstatico(): Plugin {
  let sufijo = '.app';
  const mark = readFileSync(new URL('./assets/brand/isotipo-sobre-pino.svg', import.meta.url));
  const markUrl = `data:image/svg+xml;base64,${mark.toString('base64')}`;
  return {
    name: 'rumbora-splash',
    configResolved(config) {
      sufijo = sufijoSitio(config.env.VITE_SITE_SUFFIX as string | undefined);
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace('%SPLASH_MARK%', markUrl).replace('%SPLASH_SUFFIX%', escapeHtml(sufijo)),
    },
  };
}

/** At build, the wordmark's face is preloaded: the static splash shows it from its first frames. */
function precargaWordmark(): Plugin {
  return {
    name: 'rumbora-wordmark-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const face = Object.keys(ctx.bundle ?? {}).find((f) =>
          /bricolage-grotesque-latin-800-normal-[^/]*\.woff2$/.test(f),
        );
        if (!face) return html;
        return [
          {
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${face}`, crossorigin: '' },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    iconosMarca(),
    trabajadorAvisos(),
    splashEstatico(),
    precargaWordmark(),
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
        // Notices by Web Push: shown while no window is in front, a tap opens their trip.
        importScripts: [AVISOS_SW],
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
    // After the service worker is written: every text file gets its .br and .gz copies.
    precompressPlugin(),
  ],
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    // Fonts are files of their own, fetched only when a page draws their characters.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
});
