import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { precompressPlugin } from './scripts/precompress.mjs';

// the app's build version is the package's unless the build is told otherwise
process.env.QUARRIN_APP_VERSION ??= JSON.parse(readFileSync('package.json', 'utf8')).version;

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
    // The chart library (about 500 kB, 170 kB gzipped) is one chunk that only the task report loads.
    chunkSizeWarningLimit: 600,
  },
  // every text asset is also written as .br and .gz, which the server sends as they are
  plugins: [precompressPlugin()],
  server: { host: '127.0.0.1' },
});
