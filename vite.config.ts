import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export const plugins = [
  vue(),
  // Each screen imports the Vant controls (and their styles) it uses, so a
  // screen's chunk carries only its own.
  Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
]

export default defineConfig({
  plugins,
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
