/*
 * Turns the ARGB numbers of the brand scheme into the theme Paper draws with, and adds the shared
 * styles and prop bundles for fields and buttons. Scheme colours pass through the hex helper once,
 * when the module loads; raised surfaces and cards are then mixed from two of them. The prop
 * bundles point into appStyles, so a radius or border changed there reaches each control that
 * spreads the bundle.
 */
import { StyleSheet } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { kBrandRed, kScreenBackground } from './brandColors';
import { hexOf as hex, kBrandScheme as scheme } from './brandScheme';

export { kBrandRed, kScreenBackground } from './brandColors';


/** `color` over `base` at `opacity`, the way Material 3 tints raised surfaces. */
function tint(base: string, color: string, opacity: number): string {
  // Mixes one two-digit channel, starting at index `at` of both strings. For level1, red goes from
  // ff to bb at 0.05: 255 + (187 - 255) * 0.05 = 251.6, rounded to 252, so "fc". Padding keeps
  // channels below 16 at two digits; without it the colour string would come out too short.
  const mix = (from: string, to: string, at: number) => {
    const a = parseInt(from.slice(at, at + 2), 16);
    const b = parseInt(to.slice(at, at + 2), 16);
    return Math.round(a + (b - a) * opacity)
      .toString(16)
      .padStart(2, '0');
  };
  // Offsets 1, 3 and 5 skip the "#", so both colours must be written as #rrggbb. Surface #fffbff
  // under 5 % primary gives #fcf0f4.
  return '#' + [1, 3, 5].map((at) => mix(base, color, at)).join('');
}

/**
 * This is the scheme's #bb1722, not kBrandRed (#CD272D): tints and the focused field outline use
 * this tone, while the filled, outlined and text buttons below use the brand red.
 */
const primary = hex(scheme.primary);
const surface = hex(scheme.surface);

/**
 * Paper's light theme is spread first, so colours not listed here keep its defaults. The
 * background is the app's own screen colour instead of the scheme's. `elevation` replaces Paper's
 * object whole, so every level has to be present.
 */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary,
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    background: kScreenBackground,
    onBackground: hex(scheme.onBackground),
    surface,
    onSurface: hex(scheme.onSurface),
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    elevation: {
      level0: 'transparent',
      level1: tint(surface, primary, 0.05),
      level2: tint(surface, primary, 0.08),
      level3: tint(surface, primary, 0.11),
      level4: tint(surface, primary, 0.12),
      level5: tint(surface, primary, 0.14),
    },
  },
};

/** Shared looks of the app's controls; screens spread these into Paper components. */
export const appStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: kScreenBackground },
  topBar: { backgroundColor: surface, elevation: 0 },
  topBarScrolled: { backgroundColor: surface, elevation: 0.5 },
  topBarTitle: { fontSize: 20, fontWeight: '700', color: hex(scheme.onSurface) },
  // Cards: elevation 1, radius 18, and the primary tint at 4 % over the surface.
  card: { borderRadius: 18, backgroundColor: tint(surface, primary, 0.04) },
  textField: { backgroundColor: '#FFFFFF' },
  textFieldOutline: { borderRadius: 14 },
  // Paper draws a focused outline 2 wide; the app's is 1.5.
  textFieldOutlineFocused: { borderRadius: 14, borderWidth: 1.5 },
  filledButton: { borderRadius: 14 },
  outlinedButton: { borderRadius: 14, borderColor: kBrandRed, borderWidth: 1 },
});

/** Props that give Paper's TextInput the app's field look; `ui/TextField` adds the focused outline. */
export const textFieldLook = {
  mode: 'outlined' as const,
  style: appStyles.textField,
  outlineStyle: appStyles.textFieldOutline,
  activeOutlineColor: primary,
};

/** Filled buttons: brand red with white text and icon. */
export const filledButtonLook = {
  mode: 'contained' as const,
  buttonColor: kBrandRed,
  textColor: '#FFFFFF',
  style: appStyles.filledButton,
};

/**
 * The border's colour and width come from the style, so a `style` prop written after the spread
 * drops them along with the radius.
 */
export const outlinedButtonLook = {
  mode: 'outlined' as const,
  textColor: kBrandRed,
  style: appStyles.outlinedButton,
};

export const textButtonLook = {
  mode: 'text' as const,
  textColor: kBrandRed,
};

/**
 * Sets no colours, leaving them to Paper's theme; the filled button's style is reused for its
 * corner radius.
 */
export const raisedButtonLook = {
  mode: 'elevated' as const,
  style: appStyles.filledButton,
};
