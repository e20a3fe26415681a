/**
 * The system back on Android: the back button and the back gesture. A subscriber
 * takes every press, so the screen decides itself whether it closes.
 */
import { BackHandler } from 'react-native';

/** Calls `onBack` for every system back press until the returned function is called. */
export function subscribeSystemBack(onBack: () => void): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    onBack();
    return true;
  });
  return () => subscription.remove();
}
