import { defineConfig } from 'vite';

// The operator console is built from admin/index.html into dist/admin and served at /admin/.
export default defineConfig({
  root: 'admin',
  base: '/admin/',
  build: {
    outDir: '../dist/admin',
    emptyOutDir: true,
    target: 'es2022',
  },
  server: { host: '127.0.0.1' },
});
