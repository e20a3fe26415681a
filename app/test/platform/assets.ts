/**
 * Bundled files on the test platform: the real files under app/assets, read as
 * text or bytes, unless a test has put another text or a failure in place of a text.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import type { BinaryAssetName, TextAssetName } from '../../src/platform/assets';

const assetDirectory = path.join(__dirname, '..', '..', 'assets');
const replaced = new Map<TextAssetName, string | Error>();

export async function readAssetText(name: TextAssetName): Promise<string> {
  const replacement = replaced.get(name);
  if (replacement instanceof Error) throw replacement;
  return replacement ?? fs.readFile(path.join(assetDirectory, name), 'utf8');
}

export async function readAssetBytes(name: BinaryAssetName): Promise<Uint8Array> {
  return new Uint8Array(await fs.readFile(path.join(assetDirectory, name)));
}

/** Reads of `name` give `text` until the next reset. */
export function replaceAsset(name: TextAssetName, text: string): void {
  replaced.set(name, text);
}

/** Reads of `name` fail with `error` until the next reset. */
export function failAsset(name: TextAssetName, error: Error): void {
  replaced.set(name, error);
}

export function resetAssets(): void {
  replaced.clear();
}
