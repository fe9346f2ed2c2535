import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { contentSecurityPolicyPlugin } from './src/ads/content_security_policy.ts';
import { resolveFirebaseSetup } from './src/helpers/firebase_app.ts';
import { slicedFamily } from './src/helpers/wide_font_family.ts';
import { MaterialSchemeUtils } from './src/helpers/theme_utils.ts';
import { licenseList } from './tools/license_list.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

const images = 'assets/images';
const scheme = MaterialSchemeUtils.toColorScheme(); // the colours of the wooden theme

const screenshots = 'assets/screenshots'; // made by `npm run screenshots`

// What a phone shows when the app is installed: the wooden colours and the logo; what the
// browser's install dialog shows: the screenshots; and the games a long press on the icon
// starts (the menu reads `play` from the address, `pages/launch_request`).
const manifest: Partial<ManifestOptions> = {
  id: '/',
  start_url: '/',
  scope: '/',
  name: 'Quorrel',
  short_name: 'Quorrel',
  description: 'Quorrel, a board game for two on five by five points.',
  lang: 'en',
  dir: 'ltr',
  display: 'standalone',
  orientation: 'portrait',
  categories: ['games', 'entertainment'],
  theme_color: scheme.secondaryContainer, // the wood at the top of the screen
  background_color: scheme.surface, // the page colour behind the wood
  shortcuts: [
    {
      name: 'Computer',
      description: 'A game against the computer',
      url: '/?play=computer',
      icons: [{ src: `${images}/bot.png`, sizes: '200x200', type: 'image/png' }],
    },
    {
      name: 'Two players',
      description: 'A game for two on this device',
      url: '/?play=friend',
      icons: [{ src: `${images}/human.png`, sizes: '200x200', type: 'image/png' }],
    },
  ],
  screenshots: [
    {
      src: `${screenshots}/phone_menu.png`,
      sizes: '780x1688',
      type: 'image/png',
      form_factor: 'narrow',
      label: 'The menu: a game for two or against the computer',
    },
    {
      src: `${screenshots}/phone_game.png`,
      sizes: '780x1688',
      type: 'image/png',
      form_factor: 'narrow',
      label: 'A game against the computer',
    },
    {
      src: `${screenshots}/wide_game.png`,
      sizes: '1280x800',
      type: 'image/png',
      form_factor: 'wide',
      label: 'A game for two in a desktop window',
    },
  ],
  icons: [
    { src: `${images}/logo_192.png`, sizes: '192x192', type: 'image/png' },
    { src: `${images}/logo_512.png`, sizes: '512x512', type: 'image/png' },
    {
      src: `${images}/logo_maskable_512.png`,
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
    { src: `${images}/apple_touch_icon.png`, sizes: '180x180', type: 'image/png' },
    { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml' },
    { src: 'favicon.png', sizes: '64x64', type: 'image/png' },
  ],
};

const largeBoardPictures = 'board_bg*_1000.webp';
// The Korean face in slices and the style sheet that declares them (named after its source).
const koreanSlices = ['assets/noto-sans-kr-*-500-normal-*.woff2', 'assets/500-*.css'];

// Online code: one lazy chunk, fetched only when online play starts.
const onlineChunk = /node_modules[\\/](firebase|@firebase)[\\/]/;

/**
 * Our theme uses no CSS variables (no `cssVariables`, no `colorSchemes`), so MUI's code for
 * such themes never runs: the build puts a stand-in in its place that fails loudly if it ever
 * does, which keeps some 8 KB out of the menu's first script.
 */
function withoutCssVariableThemes(): Plugin {
  const stubs: Record<string, string> = {
    'ThemeProviderWithVars.mjs': [
      'CssVarsProvider',
      'useColorScheme',
      'getInitColorSchemeScript',
      'Experimental_CssVarsProvider',
    ]
      .map((name) => `export const ${name} = unused;`)
      .join('\n'),
    'createThemeWithVars.mjs': 'export default unused;\nexport const createGetCssVar = unused;',
  };
  const prefix = '\0without-css-variables:';
  const unused =
    "function unused() { throw new Error('MUI themes with CSS variables are left out of this build'); }";
  return {
    name: 'quorrel-without-css-variable-themes',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const file = source.replace(/^.*\//, '');
      if (importer && /[\\/]@mui[\\/]material[\\/]styles[\\/]/.test(importer) && stubs[file]) {
        return prefix + file;
      }
      return null;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      return `${unused}\n${stubs[id.slice(prefix.length)]}\n`;
    },
  };
}

/**
 * The font faces go into the page itself: as stylesheets of their own they are two more
 * requests that hold back the first paint on a slow network.
 */
function inlineFontFaces(): Plugin {
  const link = /<link rel="stylesheet" href="\/assets\/fonts\/([\w-]+\.css)" \/>/g;
  return {
    name: 'quorrel-inline-font-faces',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(link, (_tag, file: string) => {
          const css = readFileSync(join(root, 'public/assets/fonts', file), 'utf8');
          // The faces' files stay where they are, beside the stylesheet they came from.
          return `<style>${css.replace(/url\('\.\//g, "url('/assets/fonts/")}</style>`;
        }),
    },
  };
}

/**
 * The whole Korean face in slices, for names in scripts our cut lacks: under a family of its
 * own, which the app's font list names last, and in woff2 alone, which every browser we serve
 * reads, so that the build carries one file a slice.
 */
function slicedKoreanFace(): Plugin {
  const sheet = /[\\/]@fontsource[\\/]noto-sans-kr[\\/]500\.css$/;
  return {
    name: 'quorrel-sliced-korean-face',
    enforce: 'pre',
    transform(code, id) {
      if (!sheet.test(id.split('?')[0])) return null;
      return code
        .replaceAll("font-family: 'Noto Sans KR';", `font-family: '${slicedFamily}';`)
        .replace(/,\s*url\([^)]*\.woff\) format\('woff'\)/g, '');
    },
  };
}

/**
 * A build for the local backend asks it whether it answers from the page's head, while the
 * menu's script is still on its way; a build for a Firebase project asks nobody.
 */
function backendHealthPreload(): Plugin {
  let databasePort: number | undefined;
  return {
    name: 'quorrel-backend-health-preload',
    configResolved(config) {
      const setup = resolveFirebaseSetup(config.env, '');
      databasePort = setup.kind === 'local' ? setup.databasePort : undefined;
    },
    transformIndexHtml: () =>
      databasePort === undefined
        ? []
        : [
            {
              tag: 'script',
              attrs: {
                async: true,
                src: '/assets/preload_backend.js',
                'data-database-port': String(databasePort),
              },
              injectTo: 'head',
            },
          ],
  };
}

export default defineConfig({
  plugins: [
    react(),
    withoutCssVariableThemes(),
    inlineFontFaces(),
    slicedKoreanFace(),
    backendHealthPreload(),
    contentSecurityPolicyPlugin(),
    ...licenseList(root),
    VitePWA({
      // src/helpers/service_worker.ts registers it, in production builds only.
      injectRegister: false,
      // A new version waits until the windows of the old one are closed: an open game keeps
      // the files it was started with (each computer move loads the search worker again).
      registerType: 'prompt',
      manifest,
      includeManifestIcons: false, // the glob below takes them already
      workbox: {
        globPatterns: ['**/*.{js,css,html,json,webmanifest,png,jpg,webp,svg,woff2,mp3,ogg}'],
        // Online play needs the network anyway; its code is cached once it has been used.
        // The large board pictures too: a phone's size is cached ahead and drawn beneath them.
        // The font stylesheets are written into the page (see inlineFontFaces).
        // The screenshots are for the install dialog only.
        // The Korean slices too: some 120 files and their sheet, of which a name needs a few.
        globIgnores: [
          '**/firebase-*.js',
          `**/${largeBoardPictures}`,
          '**/assets/fonts/*.css',
          `${screenshots}/**`,
          ...koreanSlices.map((files) => `**/${files}`),
        ],
        runtimeCaching: [
          {
            // Kept once shown; their names stay across versions, so each use checks for a new one.
            urlPattern: /\/assets\/images\/board_bg\d+_1000\.webp$/,
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'large-board-pictures', expiration: { maxEntries: 4 } },
          },
          {
            // Named by their content: a cached slice never goes stale.
            urlPattern: /\/assets\/(noto-sans-kr-[\w-]+-500-normal-[\w-]+\.woff2|500-[\w-]+\.css)$/,
            handler: 'CacheFirst',
            options: { cacheName: 'korean-font-slices', expiration: { maxEntries: 60 } },
          },
          {
            urlPattern: /\/assets\/firebase-[^/]+\.js$/,
            handler: 'CacheFirst',
            options: { cacheName: 'online-code', expiration: { maxEntries: 4 } },
          },
        ],
        // Only Vite's own output has a hash in its name; the files from public/ keep theirs
        // across versions and must be compared by content.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.(js|css)$/,
        navigateFallback: 'index.html',
        // Firebase Hosting's own pages (the sign-in handler and its frame, `/__/auth/…`) on the
        // project's domain: answering them with the app would break a Google sign-in.
        navigateFallbackDenylist: [/^\/__\//],
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  resolve: {
    alias: [
      // MUI calls emotion's styled() as a function only. Its base entry leaves out the
      // ready-made styled.div and the like, which the full one builds for some 135 tags while
      // the menu's script starts.
      { find: /^@emotion\/styled$/, replacement: '@emotion/styled/base' },
    ],
  },
  build: {
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'firebase', test: onlineChunk },
            // What the menu loads at start, in one file: one request instead of many small
            // ones before the first frame, and one compressed stream.
            { name: 'menu', tags: ['$initial'] },
          ],
        },
      },
    },
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1', port: 4173 },
});
