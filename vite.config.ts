import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // Relative asset paths let the same build load from the dev server, a static
  // preview and the desktop host's custom scheme.
  base: './',
  server: { port: 5173, strictPort: true },
  preview: { port: 4173 },
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
});
