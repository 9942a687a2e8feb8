import { fileURLToPath, URL } from 'node:url'
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    // Test helpers live in one place: test/support, imported as @test/...
    resolve: { alias: { '@test': fileURLToPath(new URL('./test/support', import.meta.url)) } },
    test: {
      environment: 'happy-dom',
      environmentOptions: { happyDOM: { url: 'http://localhost:3000/' } },
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      setupFiles: ['test/setup.ts'],
      benchmark: { include: ['bench/**/*.bench.ts'] },
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
