import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

// The PostgreSQL test that restarts its cluster: alone, since every other test's connections
// would be ended with it (`npm run test:pg` runs it after the others).
export default defineConfig({
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  test: { name: 'pg-restart', include: ['server/**/*.restart.test.ts'], environment: 'node', testTimeout: 60_000, fileParallelism: false },
})
