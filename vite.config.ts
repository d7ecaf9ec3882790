import { defineConfig } from 'vite';

// The app is built from app/index.html into dist/app; every screen is a dynamic import,
// so the first screen only downloads what it draws.
export default defineConfig({
  root: 'app',
  base: './',
  envPrefix: 'QUARRIN_APP_',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    reportCompressedSize: true,
  },
  server: { host: '127.0.0.1' },
});
