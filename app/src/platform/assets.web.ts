/** The app's bundled files in the browser: texts from the bundle, binary files fetched from the site. */
import { Asset } from 'expo-asset';

import { AppError } from '../ui/AppError';
import { kBinaryAssetModules, type BinaryAssetName } from './binaryAssets';

export { readAssetText, type TextAssetName } from './textAssets';
export type { BinaryAssetName } from './binaryAssets';

export async function readAssetBytes(name: BinaryAssetName): Promise<Uint8Array> {
  const response = await fetch(Asset.fromModule(kBinaryAssetModules[name]).uri);
  if (!response.ok) throw new AppError(`Uygulama dosyası okunamadı: ${name} (HTTP ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}
