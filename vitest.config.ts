import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

// Two projects: app code in happy-dom, the emulator and Node-side integration tests in Node.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      restoreMocks: true,
      testTimeout: 20000,
      // Half the cores: on a machine other work keeps busy, a worker per core starves the
      // emulator tests' own start (seeding a fleet in a hook) past its time limit.
      maxWorkers: '50%',
      projects: [
        {
          extends: true,
          test: {
            name: 'dom',
            include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
            exclude: ['**/*.node.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['src/test-utils/setup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'node',
            include: [
              'service/**/*.test.ts',
              'src/**/*.node.test.ts',
              'scripts/**/*.test.ts',
              'devices/**/*.test.ts',
            ],
            environment: 'node',
          },
        },
      ],
    },
  }),
)
