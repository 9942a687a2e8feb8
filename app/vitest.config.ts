import { fileURLToPath, URL } from 'node:url'
import { defineConfig, mergeConfig } from 'vitest/config'
import { appNameFrom } from '../server/src/brand.ts'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    // Test helpers live in one place: test/support, imported as @test/...
    resolve: { alias: { '@test': fileURLToPath(new URL('./test/support', import.meta.url)) } },
    test: {
      environment: 'happy-dom',
      // The build defines the product's name for the code; the tests see the same setting.
      env: { VITE_APP_NAME: appNameFrom(process.env) },
      // Screen tests build the whole server and bank in-process; on a busy machine the first test of
      // a file can take longer than Vitest's 5 s default. No test asserts a time.
      testTimeout: 30000,
      hookTimeout: 30000,
      environmentOptions: { happyDOM: { url: 'http://localhost:3000/' } },
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      setupFiles: ['test/setup.ts'],
      benchmark: { include: ['bench/**/*.bench.ts'] },
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
