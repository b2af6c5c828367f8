import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// `vite build` makes the page in dist/; `vite build --mode e2e --outDir dist-e2e` adds the test views.
export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  // The page loads from this machine, so one large chunk (the stream engines) costs nothing worth splitting for.
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 4096 },
});
