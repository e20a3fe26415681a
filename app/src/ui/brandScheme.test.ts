/*
 * Derives the light scheme again with Material's own library, so a new brand red fails here until
 * the written-out numbers in kBrandScheme follow it.
 */
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

import { kBrandRed } from './brandColors';
import { hexOf, kBrandScheme } from './brandScheme';

test('the written-out scheme is the one Material 3 derives from the brand red, in the same hex', () => {
  const derived = themeFromSourceColor(argbFromHex(kBrandRed)).schemes.light.toJSON();
  expect(kBrandScheme).toEqual(derived);
  for (const argb of Object.values(derived)) expect(hexOf(argb)).toBe(hexFromArgb(argb));
});
