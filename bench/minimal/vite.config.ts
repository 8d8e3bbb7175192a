// The minimal app of the benchmark, built with the same steps as ours.
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { moduleMap, precompress, treeshake } from '../../vite.config.ts';

export default defineConfig({
  plugins: [vue(), moduleMap(), precompress()],
  build: { target: 'es2022', manifest: true, rolldownOptions: { treeshake } },
});
