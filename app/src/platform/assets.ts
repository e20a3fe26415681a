/**
 * The app's bundled files on Android and iOS: texts from the bundle, binary
 * files copied out of it by expo-asset and read with expo-file-system.
 */
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { kBinaryAssetModules, type BinaryAssetName } from './binaryAssets';

export { readAssetText, type TextAssetName } from './textAssets';
export type { BinaryAssetName } from './binaryAssets';

export async function readAssetBytes(name: BinaryAssetName): Promise<Uint8Array> {
  const asset = await Asset.fromModule(kBinaryAssetModules[name]).downloadAsync();
  return new Uint8Array(await new File(asset.localUri ?? asset.uri).arrayBuffer());
}
