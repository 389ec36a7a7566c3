// Builds the chat history's browser harness page on its own, apart from the app's build.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const here = fileURLToPath(new URL('.', import.meta.url));
export const harnessOutDir = resolve(here, '../../node_modules/.cache/chat-harness');

export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  plugins: [react()],
  define: { 'process.env.NODE_ENV': JSON.stringify('production') },
  build: { target: 'es2022', outDir: harnessOutDir, emptyOutDir: true, sourcemap: false },
});
