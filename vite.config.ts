import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The front end is served from a virtual origin by the shell, so every asset path is relative.
export default defineConfig({
  root: 'app',
  base: './',
  plugins: [vue()],
  build: { outDir: '../dist/app', emptyOutDir: true, target: 'es2022' },
});
