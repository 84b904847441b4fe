import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // A poll waits for the state it names: a navigation or a reply may take seconds on a busy
    // machine, well beyond the default second.
    expect: { poll: { timeout: 15000 } },
    // Each file gets its own emulator and browser; a few at once keep a CI machine busy.
    maxWorkers: 4,
    fileParallelism: true,
  },
})
