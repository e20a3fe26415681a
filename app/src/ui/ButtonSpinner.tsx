import { ActivityIndicator } from 'react-native-paper';

/** A button's icon while its work runs: the button's label already says what it is. */
export function ButtonSpinner({ color }: { color: string }) {
  return <ActivityIndicator size={18} color={color} aria-hidden />;
}
