/*
 * Sets up three Vitest projects, all run in Node, that share one set of plugins, one alias and one
 * set of build constants. The constants are fixed here and not read from the environment, so a
 * shell's settings don't change what tests see.
 */
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

/**
 * Has no trailing slash; the alias below adds it, so `#/ui/a` becomes `<src>/ui/a`.
 */
const src = fileURLToPath(new URL('./src', import.meta.url));
/**
 * Values are source text: 'true' becomes a boolean, while strings need JSON.stringify to keep
 * their quotes.
 */
const define = {
  __QE_DEBUG__: 'true',
  __QE_TEST_GATEWAY_URL__: JSON.stringify('http://127.0.0.1:5180'),
  __QE_PROD_GATEWAY_URL__: JSON.stringify('https://gateway.example.com'),
  __QE_DEFAULT_AVATAR_URL__: JSON.stringify(''),
  __QE_SAMPLE_PORTRAIT_URL__: JSON.stringify(''),
};

/**
 * `extends: true` hands a project the root plugins, alias and constants; without it `#/` imports
 * would not resolve.
 */
export default defineConfig({
  plugins: [preact({ devToolsEnabled: false, prefreshEnabled: false })],
  resolve: { alias: [{ find: /^#\//, replacement: `${src}/` }] },
  define,
  test: {
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'devhost/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          globalSetup: ['tests/browser/global_setup.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
      {
        extends: true,
        test: {
          // The module on WebKit through the reference host in devhost/webkit/ (`npm run test:webkit`).
          name: 'webkit',
          include: ['tests/webkit/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
