#!/usr/bin/env node
// Runs every app benchmark (bench/*.bench.ts) one after another, so their figures do not disturb
// each other; arguments pick benchmarks by part of their name (`npm run bench -w app -- bundle`).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

let failed = false;
for (const name of files) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(benchDir, name)], { stdio: 'inherit', cwd: dirname(benchDir) });
  if (run.status !== 0) failed = true;
}
if (files.length === 0) console.log('No app benchmark matched.');
process.exit(failed ? 1 : 0);
