/*
 * Unit tests run in a simulated DOM, with their modules passing through the plugins from
 * `vite.config`.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import { plugins } from './vite.config'

/**
 * Inlining `vant` sends it through Vite's transforms instead of Node's own loader.
 */
export default defineConfig({
  plugins,
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts', 'sandbox/test/**/*.test.ts'],
    setupFiles: ['tests/setup.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
