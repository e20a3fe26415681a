import { normalizePhone } from './person';

test('sanity', () => {
  expect(normalizePhone('+90 (532) 123 45 67')).toBe('05321234567');
});
