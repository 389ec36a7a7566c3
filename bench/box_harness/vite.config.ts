// Builds the box store's browser harness page on its own, apart from the app's build.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));
export const harnessOutDir = resolve(here, '../../node_modules/.cache/box-harness');

export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  build: { target: 'es2022', outDir: harnessOutDir, emptyOutDir: true, sourcemap: false },
  worker: { format: 'es' },
});
