/*
 * Splits the unit tests into two Vitest projects: browser-side tests run in happy-dom with Vue
 * templates compiled, while server and contract tests run in plain Node without the Vue plugins.
 */
import { fileURLToPath, URL } from 'node:url'
import { configDefaults, defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/**
 * Inline projects don't inherit root options unless they set `extends`, so each one is handed this
 * map itself.
 */
const alias = {
  '@': fileURLToPath(new URL('./app/src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
}

/**
 * Setting `exclude` replaces Vitest's defaults, hence the spread that keeps `node_modules` out.
 * Inlining `vant` sends it through Vite, which can handle the style imports the resolver adds;
 * Node's own loader would reject CSS.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
        resolve: { alias },
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        // the PostgreSQL restart test runs alone (vitest.pg-restart.config.ts)
        test: { name: 'server', include: ['server/**/*.test.ts', 'contract/**/*.test.ts'], exclude: [...configDefaults.exclude, 'server/**/*.restart.test.ts'], environment: 'node', testTimeout: 20000 },
      },
    ],
  },
})
