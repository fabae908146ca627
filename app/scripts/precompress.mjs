#!/usr/bin/env node
// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the web build, once,
// at build time, at the highest levels: the server sends these as they are instead of compressing
// the bundle on every request.
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Text and font formats; pictures and archives are compressed already.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|xml|webmanifest|ico|ttf|otf|eot|wasm)$/i;
// Below one packet the copy saves no round trip and the negotiation is not worth it.
const MIN_BYTES = 1024;
const ENCODED = /\.(br|gz)$/;

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

async function precompress(file) {
  const source = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
        [constants.BROTLI_PARAM_MODE]: /\.(ttf|otf|eot|wasm|ico)$/i.test(file) ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
      },
    }),
    gzipped(source, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const written = [];
  // A copy that is not smaller would only cost the reader its decoding.
  for (const [suffix, data] of [
    ['.br', br],
    ['.gz', gz],
  ]) {
    if (data.length < source.length) {
      await writeFile(file + suffix, data);
      written.push(data.length);
    }
  }
  return { size: source.length, br: br.length, gz: gz.length, written: written.length };
}

async function main() {
  const dir = resolve(process.argv[2] ?? 'dist');
  if (!(await stat(dir).catch(() => null))?.isDirectory()) {
    console.error(`precompress: ${dir} is not a folder`);
    process.exit(1);
  }
  const files = await filesUnder(dir);
  // Copies from an earlier build would outlive their source or go stale beside it.
  await Promise.all(files.filter((file) => ENCODED.test(file)).map((file) => rm(file)));
  const queue = [];
  for (const file of files) {
    if (ENCODED.test(file) || !COMPRESSIBLE.test(file)) continue;
    if ((await stat(file)).size < MIN_BYTES) continue;
    queue.push(file);
  }
  // Largest first, so that the bundle does not start last and hold up the end.
  const sizes = new Map(await Promise.all(queue.map(async (file) => [file, (await stat(file)).size])));
  queue.sort((a, b) => sizes.get(b) - sizes.get(a));
  const totals = { files: 0, size: 0, br: 0, gz: 0 };
  const worker = async () => {
    for (let file = queue.shift(); file; file = queue.shift()) {
      const result = await precompress(file);
      if (result.written > 0) totals.files += 1;
      totals.size += result.size;
      totals.br += result.br;
      totals.gz += result.gz;
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(4, availableParallelism())) }, worker));
  const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  console.log(`Precompressed ${totals.files} files: ${kib(totals.size)} -> ${kib(totals.br)} brotli, ${kib(totals.gz)} gzip`);
}

await main();
