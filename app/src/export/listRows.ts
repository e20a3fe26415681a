/** The texts of the export's list: seven per person, columns A to G, people one after another. */
import { normalizePhone, type PersonRecord } from '../store/person';
import { cityKey } from './cityNames';

export function listTexts(people: readonly PersonRecord[], cityNamesById: ReadonlyMap<string, string>): string[] {
  const texts: string[] = [];
  for (const person of people) {
    const phone = normalizePhone(person.gsm);
    texts.push(
      person.ad,
      person.soyad,
      phone === '' ? person.gsm : phone,
      person.cinsiyet ?? '',
      person.yasAraligi ?? '',
      person.siyasiDurumu ?? '',
      cityNamesById.get(cityKey(person.sehirId)) ?? '',
    );
  }
  return texts;
}
