/**
 * Asset files on the test platform: read from app/assets as they are on disk,
 * unless a test puts other content (or a missing file) in their place.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { AppAsset } from '../../src/platform/assets';

const replaced = new Map<AppAsset, string | null>();

export async function readAssetText(name: AppAsset): Promise<string> {
  const text = replaced.get(name);
  if (text === null) {
    throw new Error(`Unable to resolve asset "${name}"`);
  }
  return text ?? readFile(path.join(__dirname, '..', '..', 'assets', name), 'utf8');
}

/** Makes `name` read as `text`, or fail as a missing asset when `text` is null. */
export function replaceAsset(name: AppAsset, text: string | null): void {
  replaced.set(name, text);
}

export function resetAssets(): void {
  replaced.clear();
}
