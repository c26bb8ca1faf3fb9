import { createHash } from 'node:crypto';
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

/** The module (a file or a folder's index under src/screens) each section's code starts from. */
const SECCIONES_CODIGO: Record<string, string> = {
  itinerario: 'itinerario_tab',
  documentos: 'documentos_tab',
  maleta: 'equipaje_tab',
  bote: 'bote_tab',
  extras: 'extras_tab',
};

/**
 * A small script ahead of the start script: on a trip's address it asks for the trip home's code
 * and its section's (each with the chunks it imports) at once, so that they load beside the start
 * script instead of after it has run. Other addresses load nothing more.
 */
function precargaViaje(): Plugin {
  return {
    name: 'rumbora-precarga-viaje',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html'];
        if (!html || html.type !== 'asset' || typeof html.source !== 'string') return;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const inicio = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]));
        const porArchivo = new Map(chunks.map((c) => [c.fileName, c]));
        const de = (modulo: string) =>
          chunks.find(
            (c) =>
              /\/src\/screens\/([^/]+?)(?:\/index)?\.tsx?$/.exec(
                c.facadeModuleId?.replace(/\\/g, '/') ?? '',
              )?.[1] === modulo,
          );
        // A chunk and the ones it imports, without those the start script brings.
        const cierre = (fin: string): string[] => {
          const raiz = de(fin);
          if (!raiz) throw new Error(`no chunk for ${fin}`);
          const vistos = new Set<string>();
          const pila = [raiz.fileName];
          while (pila.length) {
            const f = pila.pop()!;
            if (vistos.has(f) || inicio.has(f)) continue;
            vistos.add(f);
            pila.push(...(porArchivo.get(f)?.imports ?? []));
          }
          return [...vistos].map((f) => `/${f}`);
        };
        const casa = cierre('trip_home_screen');
        // The addresses go into the page's markup as they are: only the bundle's own file names.
        const raro = [...casa, ...Object.values(SECCIONES_CODIGO).flatMap(cierre)].find(
          (f) => !/^\/assets\/[\w.-]+\.js$/.test(f),
        );
        if (raro) throw new Error(`unexpected chunk name ${raro}`);
        const secciones = Object.fromEntries(
          Object.entries(SECCIONES_CODIGO).map(([slug, fin]) => [
            slug,
            cierre(fin).filter((f) => !casa.includes(f)),
          ]),
        );
        const code =
          `(function(){var m=/^\\/viaje\\/[^/]+(?:\\/([^/]*))?/.exec(location.pathname);if(!m)return;` +
          `var s=${JSON.stringify(secciones)},c=(m[1]||'').toLowerCase().trim();` +
          `var l=${JSON.stringify(casa)}.concat(s[c]||s.itinerario);` +
          // All the links in one insertion: much cheaper for the page than one element at a time.
          `var h='';for(var i=0;i<l.length;i++)h+='<link rel="modulepreload" crossorigin href="'+l[i]+'">';` +
          `document.head.insertAdjacentHTML('beforeend',h);})();\n`;
        const nombre = `assets/precarga-viaje-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`;
        const base = nombre.slice('assets/'.length);
        this.emitFile({
          type: 'asset',
          fileName: nombre,
          source: `${code}//# sourceMappingURL=${base}.map\n`,
        });
        this.emitFile({
          type: 'asset',
          fileName: `${nombre}.map`,
          source: JSON.stringify({ version: 3, file: base, sources: [], names: [], mappings: '' }),
        });
        // Deferred: it holds up neither the page nor its splash, and still runs before the start script.
        const etiqueta = `<script defer src="/${nombre}"></script>\n    `;
        const i = html.source.indexOf('<script type="module"');
        if (i < 0) throw new Error('index.html has no start script');
        html.source = html.source.slice(0, i) + etiqueta + html.source.slice(i);
      },
    },
  };
}

/** The build settings of the public services and the tile server, with the app's defaults. */
const SERVICIOS: [string, string][] = [
  ['VITE_OPEN_METEO_GEOCODING_URL', 'https://geocoding-api.open-meteo.com'],
  ['VITE_OPEN_METEO_URL', 'https://api.open-meteo.com'],
  ['VITE_FRANKFURTER_URL', 'https://api.frankfurter.dev'],
  ['VITE_NOMINATIM_URL', 'https://nominatim.openstreetmap.org'],
];
const TILES: [string, string] = ['VITE_TILES_URL', 'https://tile.openstreetmap.org'];

function origen(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * Beside the page, the public services this build talks to and the tile server it shows: the
 * server builds the page's Content-Security-Policy from them.
 */
function fuentesPagina(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'rumbora-fuentes-pagina',
    apply: 'build',
    configResolved(config) {
      env = config.env as Record<string, string>;
    },
    generateBundle() {
      const lista = (ajustes: [string, string][]) =>
        [...new Set(ajustes.map(([clave, porDefecto]) => origen(env[clave]?.trim() || porDefecto)))].filter(
          (o) => o !== null,
        );
      this.emitFile({
        type: 'asset',
        fileName: 'page-sources.json',
        source: JSON.stringify({
          connect: lista(SERVICIOS),
          img: lista([TILES]),
        }),
      });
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
    precargaViaje(),
    fuentesPagina(),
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
    rollupOptions: {
      output: {
        // A folder's index names its chunk after the folder.
        chunkFileNames: (c) => {
          const carpeta = c.facadeModuleId?.match(/[\\/]([^\\/]+)[\\/]index\.[jt]sx?$/)?.[1];
          return `assets/${c.name === 'index' && carpeta ? carpeta : '[name]'}-[hash].js`;
        },
      },
    },
    // Fonts are files of their own, fetched only when a page draws their characters.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
});
