/*
 * Checks the clean-up of a contact's number list and the order of a sorted contact list.
 */
import { byDisplayName, numbersListedOnce } from './contactsApi';

describe('numbersListedOnce', () => {
  test.each([
    ['the same number in two layouts', ['+90 532 123 45 67', '+905321234567'], ['+90 532 123 45 67']],
    ['national and international forms are different texts', ['05321234567', '+905321234567'], ['05321234567', '+905321234567']],
    ['blank entries dropped, others trimmed', [' 4444 ', '', '  '], ['4444']],
    ['order of first appearance', ['2', '1', '2', '3'], ['2', '1', '3']],
  ])('%s', (_case, numbers, expected) => {
    expect(numbersListedOnce(numbers)).toEqual(expected);
  });
});

test('byDisplayName sorts by code units and keeps the order of equal names', () => {
  const contacts = [
    { displayName: 'Çağrı', phoneNumbers: ['1'] },
    { displayName: 'Zehra', phoneNumbers: ['2'] },
    { phoneNumbers: ['3'] },
    { displayName: 'Ali', phoneNumbers: ['4'] },
    { displayName: 'Zehra', phoneNumbers: ['5'] },
  ];
  // The contact with no name sorts as the empty text, so 3 comes first; Ç (U+00C7) is above Z
  // (U+005A), so Çağrı comes last, and the two Zehra entries keep 2 before 5.
  expect(byDisplayName(contacts).map((contact) => contact.phoneNumbers[0])).toEqual(['3', '4', '2', '5', '1']);
});
