import { defineConfig } from 'vitest/config'

// Browser journeys against the sandbox; `npm run test:e2e` builds the client first.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
