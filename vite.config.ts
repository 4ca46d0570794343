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
  plugins,
  server: { host: '127.0.0.1', fs: clientFiles },
  preview: { host: '127.0.0.1' },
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
