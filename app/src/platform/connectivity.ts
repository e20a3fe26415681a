/**
 * The moments worth trying the network again: the connection came back, or the
 * app came to the foreground. expo-network reports connection changes on devices.
 */
import { addNetworkStateListener } from 'expo-network';
import { AppState } from 'react-native';

/** Calls `listener` each time the device goes from no connection to a connection; the returned function stops it. */
export function onConnectionRestored(listener: () => void): () => void {
  let connected = true;
  const subscription = addNetworkStateListener(({ isConnected, isInternetReachable }) => {
    const now = isConnected === true && isInternetReachable !== false;
    if (now && !connected) listener();
    connected = now;
  });
  return () => subscription.remove();
}

/** Calls `listener` each time the app comes to the foreground. */
export function onAppForeground(listener: () => void): () => void {
  let state = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && state !== 'active') listener();
    state = next;
  });
  return () => subscription.remove();
}
