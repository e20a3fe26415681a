import { ActivityIndicator } from 'react-native';

type Props = { color: string; size?: number; label?: string };

/**
 * A button's icon while its work runs. It is the platform's own indicator: on the web a CSS
 * animation, which costs the main thread nothing while the work it waits for runs there.
 * Without a label it is hidden from screen readers, as the button's label already says what it is.
 */
export function ButtonSpinner({ color, size = 18, label }: Props) {
  return label === undefined ? (
    <ActivityIndicator size={size} color={color} aria-hidden />
  ) : (
    <ActivityIndicator size={size} color={color} accessibilityLabel={label} />
  );
}
