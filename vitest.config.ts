/*
 * Splits the tests into two Vitest projects, one giving Vue, protocol and script tests a simulated
 * DOM and the other running server tests in plain Node child processes.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const alias = {
  '@': fileURLToPath(new URL('./app/src', import.meta.url)),
  '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
  '@static': fileURLToPath(new URL('./app/static', import.meta.url)),
  '@test-support': fileURLToPath(new URL('./test-support', import.meta.url)),
};

/**
 * Inline projects don't inherit root options unless they set extends, hence the repeated alias. A
 * test matching neither include list, such as server/src/a.test.ts, never runs.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
        resolve: { alias },
        test: {
          name: 'unit',
          environment: 'happy-dom',
          // Vant's ES build imports its own CSS; let Vite handle it
          server: { deps: { inline: ['vant'] } },
          include: ['app/**/*.test.ts', 'protocol/**/*.test.ts', 'scripts/**/*.test.ts', 'test-support/**/*.test.ts'],
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'service',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          pool: 'forks',
          // Real servers, real scrypt: a file of sign-ins takes seconds on a busy machine.
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
