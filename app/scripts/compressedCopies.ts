/**
 * Brotli and gzip copies of the web build's text files, written beside each file
 * (`index.html.br`, `index.html.gz`) so that the backend sends the smallest one the browser
 * accepts without compressing anything per request.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** Files that compress: scripts, pages, styles, data, the manifest, the worker, fonts. */
export const compressibleExtensions = [
  '.html',
  '.js',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.map',
  '.ttf',
  '.otf',
  '.ico',
] as const;

export const compressedEncodings = [
  { suffix: '.br', compress: (data: Buffer) => zlib.brotliCompressSync(data, brotliOptions(data)) },
  { suffix: '.gz', compress: (data: Buffer) => zlib.gzipSync(data, { level: 9 }) },
] as const;

function brotliOptions(data: Buffer): zlib.BrotliOptions {
  return {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    },
  };
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

export interface CompressedCopy {
  file: string;
  encoding: '.br' | '.gz';
  plainSize: number;
  size: number;
}

/**
 * Writes the copies of every compressible file under `distDir` and removes those of an earlier
 * run. A copy that would not be smaller is not written: the plain file is then served.
 */
export function writeCompressedCopies(distDir: string): CompressedCopy[] {
  const files = filesUnder(distDir);
  for (const stale of files.filter((file) => /\.(?:br|gz)$/.test(file))) fs.rmSync(stale);
  const written: CompressedCopy[] = [];
  for (const file of files) {
    if (!(compressibleExtensions as readonly string[]).includes(path.extname(file))) continue;
    const data = fs.readFileSync(file);
    for (const { suffix, compress } of compressedEncodings) {
      const copy = compress(data);
      if (copy.length >= data.length) continue;
      fs.writeFileSync(file + suffix, copy);
      written.push({ file: path.relative(distDir, file), encoding: suffix, plainSize: data.length, size: copy.length });
    }
  }
  return written;
}
