import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { applyUpdate, watchForUpdates } from '../platform/appUpdates';

/**
 * "Yeni sürüm hazır." at the top of the window once a new build waits, apart from
 * the transient notices at the bottom; it stays until the member takes it.
 */
export function UpdateNotice() {
  const [ready, setReady] = useState(false);
  useEffect(() => watchForUpdates(() => setReady(true)), []);
  return (
    <Snackbar
      visible={ready}
      onDismiss={() => setReady(false)}
      duration={Infinity}
      wrapperStyle={styles.top}
      action={{ label: 'Yenile', accessibilityLabel: 'Yenile', onPress: applyUpdate }}
    >
      Yeni sürüm hazır.
    </Snackbar>
  );
}

const styles = StyleSheet.create({ top: { top: 0, bottom: undefined } });
