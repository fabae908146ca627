#!/usr/bin/env node
// Writes the web build's icon font: Material Icons cut down to the glyphs the app's code names.
// The whole font is over a third of what a cold sign-in page loads; the app draws a few dozen of
// its two thousand glyphs. Names are found as string literals in src/ that are names of the
// family, so a name chosen at run time is kept as long as it is written out somewhere.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
const require = createRequire(import.meta.url);
const vendor = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');

/** Where the build finds the cut-down font (metro.config.js). */
export const SUBSET_FONT = join(appDir, 'generated', 'MaterialIcons.woff2');

/** Every string literal of the sources under `dir` (tests left out) that names a glyph of `glyphMap`. */
export function iconNamesIn(dir, glyphMap) {
  const names = new Set();
  const visit = (path) => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const at = join(path, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'testing') visit(at);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const [, name] of readFileSync(at, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
          if (Object.hasOwn(glyphMap, name)) names.add(name);
        }
      }
    }
  };
  visit(dir);
  return names;
}

export async function writeSubset() {
  const glyphMap = JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'MaterialIcons.json'), 'utf8'));
  const names = iconNamesIn(join(appDir, 'src'), glyphMap);
  const text = [...names].map((name) => String.fromCodePoint(glyphMap[name])).join('');
  const font = await subsetFont(readFileSync(join(vendor, 'Fonts', 'MaterialIcons.ttf')), text, { targetFormat: 'woff2' });
  mkdirSync(dirname(SUBSET_FONT), { recursive: true });
  writeFileSync(SUBSET_FONT, font);
  return { glyphs: names.size, bytes: font.length };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { glyphs, bytes } = await writeSubset();
  console.log(`Icon font: ${glyphs} glyphs, ${(bytes / 1024).toFixed(1)} KiB (${SUBSET_FONT})`);
}
