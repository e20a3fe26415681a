/*
 * Checks the committed icon subset against the names found in the sources, then checks the name
 * search and the font reader themselves against the full font. Without the second test, a search
 * that found nothing would let the first one pass.
 */
import { readFileSync } from 'node:fs';

import { glyphMap, kFullFontFile, kIconSubsetFile, kIconSubsetMapFile, mappedCodePoints, usedIconNames } from './iconSubset';

describe('the icon font subset', () => {
  const glyphs = glyphMap();

  it('holds every icon the app and its toolkit name, in its font and its map (else run npm run -w app make:icons)', () => {
    const font = mappedCodePoints(readFileSync(kIconSubsetFile));
    const names: Record<string, number> = JSON.parse(readFileSync(kIconSubsetMapFile, 'utf8'));
    // An icon counts as missing when the font lacks its code point or the map gives another one; a
    // name absent from the map reads as undefined and is caught too.
    const missing = usedIconNames().filter((name) => !font.has(glyphs[name]) || names[name] !== glyphs[name]);
    expect(missing).toEqual([]);
  });

  it('finds names written in each way the code names an icon, and a full font maps them all', () => {
    const used = usedIconNames();
    // A literal prop, a ternary in a prop, an object field, and one of the toolkit's own.
    for (const name of ['menu', 'eye-off-outline', 'clipboard-check-outline', 'checkbox-marked']) {
      expect(used).toContain(name);
    }
    const full = mappedCodePoints(readFileSync(kFullFontFile));
    expect(used.filter((name) => !full.has(glyphs[name]))).toEqual([]);
  });
});
