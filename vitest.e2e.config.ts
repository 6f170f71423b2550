import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    // screens answer within a second on an idle machine; CI may share the machine with other flows
    expect: { poll: { timeout: 5000 } },
    hookTimeout: 60000,
    maxWorkers: 4,
    fileParallelism: true,
  },
})
