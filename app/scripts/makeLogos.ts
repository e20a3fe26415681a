/**
 * Draws the two wordmark pictures (assets/logo.png, assets/white_logo.png) from a
 * small block font, so the binary assets can be rebuilt and reviewed as code.
 * Run: npm run -w app make:logos
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import { kLogoSize, kWhiteLogoSize } from '../src/ui/logoSizes';

type Rgba = [number, number, number, number];

const GLYPHS: Record<string, string[]> = {
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  I: ['11111', '00100', '00100', '00100', '00100', '00100', '11111'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  V: ['10001', '10001', '10001', '10001', '01010', '01010', '00100'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
};

class Picture {
  readonly pixels: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = Buffer.alloc(width * height * 4);
  }

  fill(x: number, y: number, w: number, h: number, color: Rgba): void {
    for (let row = Math.max(0, y); row < Math.min(this.height, y + h); row++) {
      for (let col = Math.max(0, x); col < Math.min(this.width, x + w); col++) {
        this.pixels.set(color, (row * this.width + col) * 4);
      }
    }
  }

  /** Writes `text` in the block font with its top-left corner at (x, y). */
  text(text: string, x: number, y: number, cell: number, color: Rgba): void {
    [...text].forEach((letter, index) => {
      const left = x + index * 6 * cell;
      GLYPHS[letter].forEach((line, row) => {
        [...line].forEach((bit, col) => {
          if (bit === '1') this.fill(left + col * cell, y + row * cell, cell, cell, color);
        });
      });
    });
  }

  toPng(): Buffer {
    const chunk = (type: string, data: Buffer) => {
      const head = Buffer.alloc(8);
      head.writeUInt32BE(data.length, 0);
      head.write(type, 4, 'ascii');
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
      return Buffer.concat([head, data, crc]);
    };
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
    const stride = this.width * 4;
    const rows = Buffer.alloc((stride + 1) * this.height);
    for (let row = 0; row < this.height; row++) {
      this.pixels.copy(rows, row * (stride + 1) + 1, row * stride, (row + 1) * stride);
    }
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/** Width of a word in the block font: six cells a letter, less the last gap. */
const wordWidth = (word: string, cell: number) => (word.length * 6 - 1) * cell;

function wordmark(width: number, height: number, color: Rgba, subtitle: string | null): Picture {
  const picture = new Picture(width, height);
  const cell = Math.floor(Math.min(width / (6 * 8), height / (subtitle ? 12 : 9)));
  const titleLeft = Math.floor((width - wordWidth('MIRVELEN', cell)) / 2);
  const blockHeight = (subtitle ? 7 + 1 + 1 + 1 + 3.5 : 7 + 1 + 1) * cell;
  const top = Math.floor((height - blockHeight) / 2);
  picture.text('MIRVELEN', titleLeft, top, cell, color);
  // An underline bar under the name, as wide as the name.
  picture.fill(titleLeft, top + 8 * cell, wordWidth('MIRVELEN', cell), cell, color);
  if (subtitle) {
    const small = Math.max(1, Math.floor(cell / 2));
    picture.text(subtitle, Math.floor((width - wordWidth(subtitle, small)) / 2), top + 10 * cell, small, color);
  }
  return picture;
}

const assets = join(__dirname, '..', 'assets');
const brandRed: Rgba = [0xcd, 0x27, 0x2d, 0xff];
const white: Rgba = [0xff, 0xff, 0xff, 0xff];

writeFileSync(join(assets, 'logo.png'), wordmark(kLogoSize.width, kLogoSize.height, brandRed, 'REHBER').toPng());
writeFileSync(join(assets, 'white_logo.png'), wordmark(kWhiteLogoSize.width, kWhiteLogoSize.height, white, null).toPng());
console.log('assets/logo.png and assets/white_logo.png written');

/**
 * The launcher icons of the phone builds: the logo's "M" over its underline bar. The
 * store icon is opaque brand red; the adaptive layers keep the mark inside the
 * launcher's safe circle (66 of the layer's 108 units across), which every mask shows.
 */
function writeNativeIcons(): void {
  const size = 1024;
  const mark = (picture: Picture, cell: number, color: Rgba) => {
    const left = Math.floor((size - 5 * cell) / 2);
    const top = Math.floor((size - 9 * cell) / 2);
    picture.text('M', left, top, cell, color);
    picture.fill(left, top + 8 * cell, 5 * cell, cell, color);
    return picture;
  };
  const storeIcon = new Picture(size, size);
  storeIcon.fill(0, 0, size, size, brandRed);
  const black: Rgba = [0, 0, 0, 0xff];
  const folder = join(assets, 'native');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'icon.png'), mark(storeIcon, 72, white).toPng());
  // Half the mark's diagonal is 5.15 cells: 288 pixels at 56-pixel cells, inside the safe circle's 313.
  writeFileSync(join(folder, 'adaptive_foreground.png'), mark(new Picture(size, size), 56, white).toPng());
  // Android draws the monochrome layer in the theme's colour and reads only its shape.
  writeFileSync(join(folder, 'adaptive_monochrome.png'), mark(new Picture(size, size), 56, black).toPng());
  console.log('assets/native/icon.png, adaptive_foreground.png and adaptive_monochrome.png written');
}

writeNativeIcons();

/**
 * The installable web app's icons and its manifest (public/, copied into the web
 * build as it is): the white wordmark on the brand red. The maskable icon keeps
 * the wordmark inside the central circle a launcher may cut out (80 % across).
 */
function writeWebAppIcons(): void {
  const publicDir = join(__dirname, '..', 'public');
  const icons = [
    { file: 'icons/icon-192.png', size: 192, content: 0.8, purpose: 'any' },
    { file: 'icons/icon-512.png', size: 512, content: 0.8, purpose: 'any' },
    { file: 'icons/icon-maskable-512.png', size: 512, content: 0.6, purpose: 'maskable' },
    { file: 'icons/apple-touch-icon.png', size: 180, content: 0.8, purpose: null },
  ];
  mkdirSync(join(publicDir, 'icons'), { recursive: true });
  for (const { file, size, content } of icons) {
    const icon = new Picture(size, size);
    icon.fill(0, 0, size, size, brandRed);
    const inner = Math.round(size * content);
    const mark = wordmark(inner, inner, white, 'REHBER');
    const offset = Math.floor((size - inner) / 2);
    for (let row = 0; row < inner; row++) {
      for (let col = 0; col < inner; col++) {
        const at = (row * inner + col) * 4;
        if (mark.pixels[at + 3] > 0) icon.pixels.set(mark.pixels.subarray(at, at + 4), ((row + offset) * size + col + offset) * 4);
      }
    }
    writeFileSync(join(publicDir, file), icon.toPng());
  }
  const manifest = {
    name: 'Mirvelen Rehber',
    short_name: 'Rehber',
    lang: 'tr',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#CD272D',
    background_color: '#F2F6F8',
    icons: icons
      .filter((icon) => icon.purpose !== null)
      .map(({ file, size, purpose }) => ({ src: '/' + file, sizes: `${size}x${size}`, type: 'image/png', purpose })),
  };
  writeFileSync(join(publicDir, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2) + '\n');
  console.log('public/manifest.webmanifest and its icons written');
}

writeWebAppIcons();
