import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import { clubServicePlugin } from './dev/club-service/vite_plugin.ts';
import { srcAlias } from './vite.alias.ts';

export default defineConfig(({ command }) => ({
  plugins: [react(), svgr(), ...(command === 'serve' ? [clubServicePlugin()] : [])],
  resolve: { alias: srcAlias },
  build: {
    target: 'es2024',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // Artwork stays in files of its own, fetched in parallel, instead of riding in the first script.
    assetsInlineLimit: (file: string) => (file.endsWith('.svg') ? false : undefined),
  },
  server: { host: '127.0.0.1' },
}));
