import { fileURLToPath, URL } from 'node:url'
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['src/test/setup.ts'],
            // A page test's first mount loads its page chunk cold; with every core busy that can pass 5 s.
            testTimeout: 20000,
            // Vant's per-component style imports are CSS files; inlined, they load as empty modules.
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          // the app's alias, for the contract test that loads the app's catalogue
          resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
          test: { name: 'server', include: ['server/test/**/*.test.ts'], environment: 'node' },
        },
        // the server tests once more on PostgreSQL, when TEST_DATABASE_URL names a server to make databases on
        ...(process.env.TEST_DATABASE_URL
          ? [
              {
                test: {
                  name: 'server-pg',
                  include: ['server/test/**/*.test.ts'],
                  environment: 'node',
                  env: { KELVARA_TEST_DATABASE: 'postgres' },
                  globalSetup: ['server/test/postgres-setup.ts'],
                  // a server's database is copied and seeded for each test file: more than in memory
                  hookTimeout: 30000,
                  testTimeout: 20000,
                },
              },
            ]
          : []),
        {
          test: { name: 'console', include: ['console/**/*.test.ts'], environment: 'happy-dom' },
        },
      ],
    },
  }),
)
