import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // A test or a hook that builds a seeded server (on PostgreSQL above all) can take longer than
    // Vitest's defaults on a busy machine; these limits guard against a hang, and no test asserts a
    // time.
    testTimeout: 30000,
    hookTimeout: 30000,
    globalSetup: ['test/helpers/global-setup.ts'],
  },
})
