/**
 * Material 3's light colour scheme from the brand red, as ARGB numbers. Written out rather
 * than computed at start: the colour library and its arithmetic would otherwise load and run
 * before the first text, which a slow phone feels. brandScheme.test.ts derives it afresh.
 */
export const kBrandScheme = {
  primary: 0xFFBB1722,
  onPrimary: 0xFFFFFFFF,
  primaryContainer: 0xFFFFDAD7,
  onPrimaryContainer: 0xFF410004,
  secondary: 0xFF775654,
  onSecondary: 0xFFFFFFFF,
  secondaryContainer: 0xFFFFDAD7,
  onSecondaryContainer: 0xFF2C1513,
  tertiary: 0xFF725B2E,
  onTertiary: 0xFFFFFFFF,
  tertiaryContainer: 0xFFFFDEA6,
  onTertiaryContainer: 0xFF271900,
  error: 0xFFBA1A1A,
  onError: 0xFFFFFFFF,
  errorContainer: 0xFFFFDAD6,
  onErrorContainer: 0xFF410002,
  background: 0xFFFFFBFF,
  onBackground: 0xFF201A19,
  surface: 0xFFFFFBFF,
  onSurface: 0xFF201A19,
  surfaceVariant: 0xFFF5DDDB,
  onSurfaceVariant: 0xFF534342,
  outline: 0xFF857371,
  outlineVariant: 0xFFD8C2BF,
  shadow: 0xFF000000,
  scrim: 0xFF000000,
  inverseSurface: 0xFF362F2E,
  inverseOnSurface: 0xFFFBEEEC,
  inversePrimary: 0xFFFFB3AD,
} as const;

/** `#rrggbb` of an ARGB number, as Material writes it. */
export function hexOf(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}
