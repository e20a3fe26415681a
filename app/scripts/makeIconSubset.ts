/**
 * Writes assets/fonts/MaterialCommunityIcons.ttf with only the icons the code names, and
 * their names beside it; the web build uses both in place of the whole font and its map
 * (metro.config.js). Run after naming a new icon: npm run -w app make:icons
 */
import { readFileSync, writeFileSync } from 'node:fs';
import subsetFont from 'subset-font';

import { glyphMap, kFullFontFile, kIconSubsetFile, kIconSubsetMapFile, usedIconNames } from './iconSubset';

async function main() {
  const glyphs = glyphMap();
  const names = usedIconNames();
  const text = String.fromCodePoint(...names.map((name) => glyphs[name]));
  const subset = await subsetFont(readFileSync(kFullFontFile), text, { targetFormat: 'truetype' });
  writeFileSync(kIconSubsetFile, subset);
  writeFileSync(kIconSubsetMapFile, JSON.stringify(Object.fromEntries(names.map((name) => [name, glyphs[name]]))) + '\n');
  console.log(`${names.length} simge, ${(subset.length / 1024).toFixed(1)} KB: ${kIconSubsetFile}`);
}

void main();
