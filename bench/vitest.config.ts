import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

// The benchmark's own tests: `npx vitest run -c bench/vitest.config.ts`.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['bench/**/*.test.ts'],
    environment: 'node',
  },
})
