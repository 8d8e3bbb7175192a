import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// The benchmark runs the real screen pieces in happy-dom, one case file at a time.
export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) },
  },
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['bench/**/*.case.ts'],
    environment: 'happy-dom',
    fileParallelism: false,
    testTimeout: 300_000,
  },
});
