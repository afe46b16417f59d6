import { defineConfig } from 'vitest/config'

// The main unit configuration only collects src/, server/ and bench/.
export default defineConfig({
  test: { include: ['scripts/test-setup.test.ts'], environment: 'node' },
})
