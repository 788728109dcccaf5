import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['src/test/setup.ts'] },
        },
        {
          test: { name: 'server', include: ['server/test/**/*.test.ts'], environment: 'node' },
        },
      ],
    },
  }),
)
