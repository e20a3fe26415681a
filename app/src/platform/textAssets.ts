/**
 * The app's bundled text files. The bundler turns a JSON file into its parsed
 * value, so the text handed out is that value written back as JSON: the readers
 * see every member, only a number written with a fraction (34.0) loses it. The
 * shipped city list has integer ids only.
 */
import cityFile from '../../assets/city.json';

export type TextAssetName = 'city.json';

const kTextAssets: Record<TextAssetName, unknown> = { 'city.json': cityFile };

export async function readAssetText(name: TextAssetName): Promise<string> {
  return JSON.stringify(kTextAssets[name]);
}
