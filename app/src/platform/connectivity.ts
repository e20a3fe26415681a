/**
 * The moments worth trying the network again: the connection came back, or the
 * app came to the foreground. expo-network reports connection changes on devices.
 */
import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';
import { AppState } from 'react-native';

const isUp = ({ isConnected, isInternetReachable }: NetworkState) => isConnected === true && isInternetReachable !== false;

/** Calls `listener` each time the device goes from no connection to a connection; the returned function stops it. */
export function onConnectionRestored(listener: () => void): () => void {
  // Unknown until the first report: an app started offline must hear the connection come.
  let connected: boolean | null = null;
  const subscription = addNetworkStateListener((state) => {
    const now = isUp(state);
    if (now && connected === false) listener();
    connected = now;
  });
  getNetworkStateAsync().then(
    (state) => {
      if (connected === null) connected = isUp(state);
    },
    () => undefined,
  );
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
