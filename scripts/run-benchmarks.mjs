#!/usr/bin/env node
// Runs every benchmark (bench/*.bench.ts) of the workspace it is started in, one after another so
// that their figures do not disturb each other; arguments pick benchmarks by part of their name
// (`npm run bench -w app -- bundle`).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const workspace = process.cwd();
const benchDir = join(workspace, 'bench');
const only = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

let failed = false;
for (const name of files) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(benchDir, name)], { stdio: 'inherit', cwd: workspace });
  if (run.status !== 0) failed = true;
}
if (files.length === 0) console.log(`No benchmark matched in ${benchDir}.`);
process.exit(failed ? 1 : 0);
