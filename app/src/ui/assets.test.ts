/*
 * Checks the bundled pictures and JSON files against what the code expects of them. Picture sizes
 * come from the PNG bytes themselves, the web manifest is held against the theme colours and its
 * own icon files, and the province list is checked for order, letter case and repeats. Everything
 * is read from disk relative to this folder, so moving the test breaks its paths.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { kLogoSize, kWhiteLogoSize } from './logoSizes';
import { kBrandRed, kScreenBackground } from './theme';

const assets = join(__dirname, '..', '..', 'assets');

/** Width and height from a PNG's IHDR chunk. */
function pngSize(name: string) {
  const bytes = readFileSync(join(assets, name));
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  // The 8-byte signature is followed by IHDR's length and type, 4 bytes each, so the big-endian
  // width starts at byte 16 and the height at 20.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('the asset files', () => {
  // The screens size the logos from these numbers, so a redrawn picture must match them.
  test.each([
    ['logo.png', kLogoSize],
    ['white_logo.png', kWhiteLogoSize],
  ])('%s has the size the screens expect', (name, size) => {
    expect(pngSize(name)).toEqual(size);
  });

  // The installed app's bar and splash take these colours before any script runs.
  test('the web manifest names the app in Turkish, in the theme colours, with icons of the sizes it claims', () => {
    const publicDir = join(__dirname, '..', '..', 'public');
    const manifest = JSON.parse(readFileSync(join(publicDir, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({
      name: 'Mirvelen Rehber',
      short_name: 'Rehber',
      lang: 'tr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: kBrandRed,
      background_color: kScreenBackground,
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of icons) {
      const [width, height] = icon.sizes.split('x').map(Number);
      // pngSize starts from the assets folder, hence the step up and across to public.
      expect(pngSize(join('..', 'public', icon.src))).toEqual({ width, height });
    }
  });

  test('city.json lists the 81 provinces by licence-plate code, names in capitals', () => {
    const cities = JSON.parse(readFileSync(join(assets, 'city.json'), 'utf8')) as { id: unknown; name: string }[];
    expect(cities.map((city) => city.id)).toEqual(Array.from({ length: 81 }, (_, index) => index + 1));
    for (const city of cities) {
      expect(city.name).toBe(city.name.toLocaleUpperCase('tr-TR'));
    }
    expect(cities[33]).toEqual({ id: 34, name: 'İSTANBUL' });
    expect(new Set(cities.map((city) => city.name)).size).toBe(81);
  });
});
