/**
 * The app's bundled data files as text. Metro bundles a JSON file as its value,
 * so the text is written back from that value; for the city list (plain
 * integers and texts) it says the same as the file.
 */
import cityList from '../../assets/city.json';

export type AppAsset = 'city.json';

const kAssets: Record<AppAsset, unknown> = { 'city.json': cityList };

export async function readAssetText(name: AppAsset): Promise<string> {
  return JSON.stringify(kAssets[name]);
}
