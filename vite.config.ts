import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  // the SQLite build ships its own wasm loader, which the dependency optimiser would break
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { outDir: process.env.OBRI_OUT_DIR ?? 'dist', emptyOutDir: true, target: 'es2022' },
  server: { host: '127.0.0.1' },
});
