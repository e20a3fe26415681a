import { ActivityIndicator } from 'react-native';

import { appTheme } from './theme';

/**
 * A spinner while content loads, in the toolkit's sizes (large by default) and the theme's
 * colour. It is the platform's own indicator: on the web a CSS animation, which leaves the
 * main thread to the loading it waits for.
 */
export function LoadingSpinner({ label, size = 48 }: { label: string; size?: number }) {
  return <ActivityIndicator size={size} color={appTheme.colors.primary} accessibilityLabel={label} />;
}
