import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { aheadFiles, fontsAsFiles, rasterPictures, startPreloads, startScreenGroup } from './vite.plugins.ts'
import { ROOM_FILES_META } from './src/platform/prefetch.ts'
import { installableApp } from './vite.pwa.ts'
import { HOME_START_CALLS } from './src/common/startCalls.ts'

const src = (file: string) => fileURLToPath(new URL('./src/' + file, import.meta.url))

export const plugins = [
  vue(),
  // Each screen imports the Vant controls (and their styles) it uses, so a
  // screen's chunk carries only its own.
  Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  // Pictures of a first frame, drawn as SVG, ship as bitmaps (`?raster`).
  rasterPictures(),
]

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

/**
 * What the dev server may hand out: the client's own sources and the
 * packages it imports, nothing else of the project (the sandbox with its
 * database, tests, scripts, env files).
 */
export const clientFiles = {
  strict: true,
  allow: [here('./src'), here('./index.html'), here('./node_modules')],
  deny: ['.env', '.env.*', '*.{crt,pem,key}', '**/.git/**', '*.db', '*.db-*', '*.sqlite*', `${here('./sandbox')}/**`],
}

export default defineConfig({
  plugins: [
    ...plugins,
    fontsAsFiles(),
    // The home screen is where the app starts: fetch its code, styles and its header background at
    // once; the splash draws that background where the screen will. (The welcome picture that opens
    // over the home comes once the first machines are up: ahead of them it took the code's bandwidth.)
    startPreloads({
      route: 'pages/index/index',
      page: 'src/pages/index/index.vue',
      images: ['src/static/img/home-bg.svg'],
      backdrop: 'src/static/img/home-bg.svg',
      // and send its first two calls while the page is still being read.
      calls: HOME_START_CALLS,
    }),
    // What a tap on the home needs, for the home to fetch ahead once it is idle: the room screen and
    // the video client, and the table of the other screens.
    aheadFiles({
      name: ROOM_FILES_META,
      page: 'src/pages/index/detail.vue',
      also: ['src/platform/video/sandbox.ts', 'src/platform/video/trtc.ts', 'src/platform/screenTable.ts'],
    }),
    // The manifest and the service worker; what every start fetches once its first screen is up
    // (the kit's mending, the worker's registration, the home's welcome), the toasts and dialogs and
    // the table of the other screens are kept for a start without network.
    ...installableApp({
      entryScreen: 'src/pages/index/index.vue',
      alsoOffline: ['src/platform/kitRoles.ts', 'src/platform/registerWorker.ts', 'src/platform/feedback.ts', 'src/platform/screenTable.ts', 'src/components/WelcomePopup.vue'],
    }),
  ],
  server: { host: '127.0.0.1', fs: clientFiles },
  preview: { host: '127.0.0.1' },
  // Local pictures live in src/static and are imported, so they get hashed names.
  publicDir: false,
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // No component of the app or of the kit is written with the options API: its code stays out.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    target: 'es2020',
    // Every browser the app is for preloads modules itself; one that does not still loads them on import.
    modulePreload: { polyfill: false },
    cssCodeSplit: true,
    // Pictures stay files (cached on their own, fetched beside the code);
    // only tiny SVG icons are worth inlining.
    assetsInlineLimit: (file: string, content: Buffer) => file.endsWith('.svg') && content.length < 1500,
    // The video SDK, loaded only in a room, is one large chunk of its own.
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: {
        // What the home screen shares with other screens comes in one chunk, not two dozen. Its
        // dependencies come along (Vue among them), so the entry loads this chunk too: a start on
        // another screen carries the home's controls as well (some 6 KB gzip at my page), the price of
        // a home start with a handful of requests.
        codeSplitting: {
          groups: [
            {
              name: startScreenGroup(src('main.ts'), src('pages/index/index.vue'), 'home-kit'),
              debugName: 'home-kit',
            },
          ],
        },
      },
    },
  },
})
