import { defineConfig } from 'vite';

// The client is one ordinary bundle plus a service worker from the same origin.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
});
