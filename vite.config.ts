import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fontsAsFiles, startPreloads } from './vite.plugins.ts'
import { installableApp } from './vite.pwa.ts'

export const plugins = [
  vue(),
  // Each screen imports the Vant controls (and their styles) it uses, so a
  // screen's chunk carries only its own.
  Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
]

export default defineConfig({
  plugins: [
    ...plugins,
    fontsAsFiles(),
    // The home screen is where the app starts: fetch its code, styles and first-frame pictures
    // (the header background, and the welcome picture that opens over it) at once.
    startPreloads({
      route: 'pages/index/index',
      page: 'src/pages/index/index.vue',
      images: ['src/static/img/home-bg.svg', 'src/static/img/welcome.svg'],
    }),
    // The manifest and the service worker; the toasts and dialogs are kept for a start without network.
    ...installableApp({ entryScreen: 'src/pages/index/index.vue', alsoOffline: ['src/platform/feedback.ts'] }),
  ],
  // Local pictures live in src/static and are imported, so they get hashed names.
  publicDir: false,
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    // Pictures stay files (cached on their own, fetched beside the code);
    // only tiny SVG icons are worth inlining.
    assetsInlineLimit: (file: string, content: Buffer) => file.endsWith('.svg') && content.length < 1500,
    // The video SDK, loaded only in a room, is one large chunk of its own.
    chunkSizeWarningLimit: 1200,
  },
})
