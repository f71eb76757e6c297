import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

const src = fileURLToPath(new URL('./src', import.meta.url));

export default defineConfig(({ mode }) => ({
  // Relative asset URLs: the host serves the bundle from a folder of its own choosing (asset loader, custom scheme).
  base: './',
  plugins: [preact({ devToolsEnabled: false, prefreshEnabled: false })],
  resolve: {
    alias: [{ find: /^#\//, replacement: `${src}/` }],
  },
  define: {
    // Debug builds talk to the test gateway and show developer hints; release builds do not.
    __QE_DEBUG__: JSON.stringify(mode !== 'production'),
    __QE_TEST_GATEWAY_URL__: JSON.stringify(process.env.QE_TEST_GATEWAY_URL ?? 'http://127.0.0.1:5180'),
    __QE_PROD_GATEWAY_URL__: JSON.stringify(process.env.QE_PROD_GATEWAY_URL ?? 'https://gateway.example.com'),
    __QE_DEFAULT_AVATAR_URL__: JSON.stringify(process.env.QE_DEFAULT_AVATAR_URL ?? ''),
    __QE_SAMPLE_PORTRAIT_URL__: JSON.stringify(process.env.QE_SAMPLE_PORTRAIT_URL ?? ''),
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 0,
    rollupOptions: {
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)) },
    },
  },
  publicDir: 'public',
}));
