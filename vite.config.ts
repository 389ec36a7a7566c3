/*
 * Sets up the dev server, preview and build. Plugin order matters: `launchPage()` fills in
 * index.html before `precompress()` writes its compressed copies.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precacheList } from './vite_precache';
import { precompress } from './vite_precompress';
import { launchPage } from './vite_launch_page';

export default defineConfig({
  plugins: [react(), precacheList(), launchPage(), precompress()],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { target: 'es2022', sourcemap: false },
  worker: { format: 'es' },
});
