/*
 * Checks that typedPreferences hands back what was written and rejects a stored value of another
 * kind. Cases write through the wrapper, or straight into the shared memory store when they need a
 * text the wrapper would not produce.
 */
import { MemoryStore } from '../../test/platform/memoryStore';
import { AppError } from '../ui/AppError';
import { typedPreferences } from './typedPreferences';

const store = new MemoryStore();
const preferences = typedPreferences(store);

// The last test expects an empty snapshot of this shared store, so entries must not outlive a
// test.
beforeEach(() => store.reset());

test('each kind reads back as written, and absent or removed entries read as null', async () => {
  await preferences.setBool('flag', false);
  // This is stored with its JSON quotes, a truth value without them, which keeps the two apart.
  await preferences.setString('text', 'true');
  await preferences.setInt('id', 42);
  expect(await preferences.getBool('flag')).toBe(false);
  expect(await preferences.getString('text')).toBe('true');
  expect(await preferences.getInt('id')).toBe(42);

  await preferences.remove('text');
  expect(await preferences.getString('text')).toBeNull();
  expect(await preferences.getBool('never written')).toBeNull();
});

test.each([
  ['a text read as a truth value', () => preferences.setString('k', 'true'), () => preferences.getBool('k')],
  ['a truth value read as a text', () => preferences.setBool('k', true), () => preferences.getString('k')],
  ['an integer read as a text', () => preferences.setInt('k', 7), () => preferences.getString('k')],
  ['a fraction read as an integer', () => store.setItem('k', '1.5'), () => preferences.getInt('k')],
  ['a stored text that is no JSON', () => store.setItem('k', 'true?'), () => preferences.getBool('k')],
])('%s fails instead of guessing', async (_name, write, read) => {
  await write();
  const failure = await read().catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(AppError);
  expect(String(failure)).toMatch(/^Exception: Ayar kaydı/);
});

test('an integer outside the exact range is refused before it is written', async () => {
  // 2 ** 53 is one above Number.MAX_SAFE_INTEGER; the empty snapshot below shows that setItem was
  // not reached.
  await expect(preferences.setInt('k', 2 ** 53)).rejects.toThrow('tam sayı değil');
  expect(store.snapshot()).toEqual({});
});
