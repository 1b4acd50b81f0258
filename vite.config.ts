import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // Relative asset paths let the same build load from the dev server, a static
  // preview and the desktop host's custom scheme.
  base: './',
  server: { port: 5173, strictPort: true },
  preview: { port: 4173 },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    rolldownOptions: {
      output: {
        // Chunks that carry an on-demand library are named after it, so the build's chunk report
        // shows at a glance what the first load leaves out.
        chunkFileNames: (chunk) => {
          const ids = chunk.moduleIds;
          const has = (pattern: RegExp) => ids.some((id) => pattern.test(id));
          if (has(/node_modules[\\/]livekit-client[\\/]/)) return 'assets/media-client-[hash].js';
          if (has(/node_modules[\\/]emoji-picker-react[\\/]/)) return 'assets/emoji-picker-[hash].js';
          if (has(/node_modules[\\/]emojibase-data[\\/]/)) return 'assets/emoji-data-[hash].js';
          return 'assets/[name]-[hash].js';
        },
      },
    },
  },
});
