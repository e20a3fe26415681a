/**
 * The icon font the web build ships: MaterialCommunityIcons cut down to the glyphs the app
 * and its toolkit name. The whole font is 1.3 MB, which a member on a slow link would
 * otherwise fetch before the first icon shows. The names are found by reading every string
 * literal in the sources that is an icon's name; a stray word that happens to be one only
 * adds a glyph.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const appDir = join(__dirname, '..');

export const kIconSubsetFile = join(appDir, 'assets', 'fonts', 'MaterialCommunityIcons.ttf');
/** The subset's names, in place of the package's map of every icon (200 KB in the start-up bundle). */
export const kIconSubsetMapFile = join(appDir, 'assets', 'fonts', 'MaterialCommunityIcons.json');

const vectorIcons = dirname(require.resolve('@expo/vector-icons/package.json', { paths: [appDir] }));
const vendor = join(vectorIcons, 'build', 'vendor', 'react-native-vector-icons');
export const kFullFontFile = join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf');

/** Icon name → code point. */
export function glyphMap(): Record<string, number> {
  return JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'));
}

// The toolkit names its own icons (a checkbox's tick, a chip's close, a menu's arrow).
const paperSources = join(dirname(require.resolve('react-native-paper/package.json', { paths: [appDir] })), 'src');
const kSourceDirs = [join(appDir, 'src'), paperSources];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$|__tests__|__fixtures__/.test(name))
    .map((name) => join(dir, name));
}

/** Every icon named in the app's and the toolkit's sources, sorted. */
export function usedIconNames(): string[] {
  const glyphs = glyphMap();
  const names = new Set<string>();
  for (const file of kSourceDirs.flatMap(sourceFiles)) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      if (Object.hasOwn(glyphs, name)) names.add(name);
    }
  }
  return [...names].sort();
}

/** The code points a TrueType font maps, from its cmap's format 12 table (the icons lie above U+FFFF). */
export function mappedCodePoints(font: Buffer): Set<number> {
  const tableCount = font.readUInt16BE(4);
  let cmap = -1;
  for (let record = 12; record < 12 + tableCount * 16; record += 16) {
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('font has no cmap table');
  const points = new Set<number>();
  const subtableCount = font.readUInt16BE(cmap + 2);
  for (let record = cmap + 4; record < cmap + 4 + subtableCount * 8; record += 8) {
    const subtable = cmap + font.readUInt32BE(record + 4);
    if (font.readUInt16BE(subtable) !== 12) continue;
    const groups = font.readUInt32BE(subtable + 12);
    for (let group = subtable + 16; group < subtable + 16 + groups * 12; group += 12) {
      for (let point = font.readUInt32BE(group); point <= font.readUInt32BE(group + 4); point += 1) points.add(point);
    }
  }
  return points;
}
