import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page is served to a private origin by the host, so every asset path is relative.
export default defineConfig({
  root: 'ui',
  base: './',
  publicDir: false,
  plugins: [react()],
  build: { outDir: '../dist/ui', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: { port: 5173, strictPort: true },
});
