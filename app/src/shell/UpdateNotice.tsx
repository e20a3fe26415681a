import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { applyUpdate, watchForUpdates } from '../platform/appUpdates';
import { keepAnswersForReload } from '../survey/keptAnswers';

/** The new build reloads the page: the answers chosen but not saved are kept for it first. */
function reloadKeepingAnswers(): void {
  void keepAnswersForReload()
    .catch(() => undefined)
    .then(applyUpdate);
}

/**
 * "Yeni sürüm hazır." near the top of the window once a new build waits, below a
 * screen's top bar and apart from the transient notices at the bottom. It stays
 * until the member takes it or closes it; the next start brings the build anyway.
 * "Yenile" keeps the current person's unsaved answers across the reload.
 */
export function UpdateNotice() {
  const [ready, setReady] = useState(false);
  useEffect(() => watchForUpdates(() => setReady(true)), []);
  return (
    <Snackbar
      visible={ready}
      onDismiss={() => setReady(false)}
      duration={Infinity}
      wrapperStyle={styles.wrapper}
      style={styles.notice}
      action={{ label: 'Yenile', accessibilityLabel: 'Yenile', onPress: reloadKeepingAnswers }}
      // Named, so that Paper draws it through the app's icon setting (hidden from assistive technology).
      icon="close"
      onIconPress={() => setReady(false)}
      iconAccessibilityLabel="Kapat"
    >
      Yeni sürüm hazır.
    </Snackbar>
  );
}

// Below the 64-pixel top bar of the section screens.
const styles = StyleSheet.create({
  wrapper: { top: 64, bottom: undefined },
  notice: { width: '100%', maxWidth: 560, alignSelf: 'center' },
});
