import { preferenceEntries, preferences, resetPreferences } from '../../test/platform/preferences';
import { kUnsentGsmKey, markSent, markUnsent, readUnsentGsms } from './outbox';

beforeEach(() => resetPreferences());

describe('the outbox', () => {
  test('keeps each phone once, in the order it failed, and forgets sent ones', async () => {
    await markUnsent('05551112233');
    await markUnsent('05554445566');
    await markUnsent('05551112233');
    expect(await readUnsentGsms()).toEqual(['05551112233', '05554445566']);
    expect(JSON.parse(preferenceEntries()[kUnsentGsmKey] as string)).toEqual(['05551112233', '05554445566']);

    await markSent('05551112233', '05559990000');
    expect(await readUnsentGsms()).toEqual(['05554445566']);
    await markSent('05554445566');
    expect(preferenceEntries()).not.toHaveProperty(kUnsentGsmKey);
  });

  test('changes started together are all kept', async () => {
    await Promise.all(['05550000001', '05550000002', '05550000003'].map((gsm) => markUnsent(gsm)));
    await Promise.all([markSent('05550000002'), markUnsent('05550000004')]);
    expect(await readUnsentGsms()).toEqual(['05550000001', '05550000003', '05550000004']);
  });

  test.each([
    ['not JSON', 'bozuk'],
    ['not an array', '{"a":1}'],
  ])('an entry that is %s reads as empty and is replaced by the next change', async (_name, stored) => {
    await preferences.setString(kUnsentGsmKey, stored);
    expect(await readUnsentGsms()).toEqual([]);
    await markUnsent('05551112233');
    expect(await readUnsentGsms()).toEqual(['05551112233']);
  });
});
