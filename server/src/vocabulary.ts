import { kCinsiyetLabels, kSiyasiDurumuOptions, kYasAraligiOptions } from '../../app/src/store/person.ts';

// The codes the app sends: gender in capitals, age and stance as their option values.
export const kCinsiyetCodes: readonly string[] = kCinsiyetLabels.map((label) => label.toLocaleUpperCase('tr'));
export const kYasAraligiCodes: readonly string[] = kYasAraligiOptions.map((option) => option.value);
export const kSiyasiDurumCodes: readonly string[] = kSiyasiDurumuOptions.map((option) => option.value);
