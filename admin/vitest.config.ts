import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      // Screen tests build the whole server in-process; no test asserts a time.
      testTimeout: 30000,
      hookTimeout: 30000,
      environmentOptions: { happyDOM: { url: 'http://localhost:3000/admin/' } },
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      setupFiles: ['test/setup.ts'],
      server: { deps: { inline: ['element-plus'] } },
    },
  }),
)
