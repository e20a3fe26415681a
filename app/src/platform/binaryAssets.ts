/** The app's bundled binary files, as the bundler's asset modules. */
export type BinaryAssetName = 'templates/sablon.xlsx';

export const kBinaryAssetModules: Record<BinaryAssetName, number> = {
  'templates/sablon.xlsx': require('../../assets/templates/sablon.xlsx'),
};
