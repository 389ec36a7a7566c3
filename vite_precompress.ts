// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so that the server
// hands out compressed files without compressing on each request. Pictures in formats that are already
// compressed are left alone, and so is a copy that would not be smaller.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export const compressibleExtensions = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.ico',
]);

// Below this a compressed answer saves less than its headers cost.
const minimumBytes = 512;

export function compressedCopies(data: Buffer): { br: Buffer; gz: Buffer } {
  return {
    br: brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gz: gzipSync(data, { level: 9 }),
  };
}

function textFilesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return textFilesUnder(path);
    return entry.isFile() && compressibleExtensions.has(extname(entry.name)) ? [path] : [];
  });
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'gathero-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the bundle and the public files are written, so both get their copies.
    closeBundle() {
      for (const path of textFilesUnder(outDir)) {
        const data = readFileSync(path);
        if (data.length < minimumBytes) continue;
        const { br, gz } = compressedCopies(data);
        if (br.length < data.length) writeFileSync(`${path}.br`, br);
        if (gz.length < data.length) writeFileSync(`${path}.gz`, gz);
      }
    },
  };
}
