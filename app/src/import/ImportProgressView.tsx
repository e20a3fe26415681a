import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { appTheme, kBrandRed } from '../ui/theme';
import type { ImportProgress } from './contactImport';

const kPhaseLabels: Record<ImportProgress['phase'], string> = {
  reading: 'Rehber okunuyor',
  storing: 'Kişiler kaydediliyor',
};

/** How far a running import is: the phase and a determinate bar with "n / N". */
export function ImportProgressView({ progress }: { progress: ImportProgress }) {
  const label = kPhaseLabels[progress.phase];
  const count = `${progress.done} / ${progress.total}`;
  return (
    <View style={styles.progress} accessibilityLiveRegion="polite">
      <View style={styles.texts}>
        <Text variant="bodyMedium">{label}</Text>
        <Text variant="bodyMedium" style={styles.count}>
          {count}
        </Text>
      </View>
      <ProgressBar
        // Drawn at the value itself: updates come faster than Paper's easing would follow.
        animatedValue={progress.total === 0 ? 1 : progress.done / progress.total}
        color={kBrandRed}
        style={styles.bar}
        accessibilityLabel={`${label}: ${count}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { alignSelf: 'stretch', gap: 6 },
  texts: { flexDirection: 'row', justifyContent: 'space-between' },
  count: { fontVariant: ['tabular-nums'] },
  bar: { height: 6, borderRadius: 3, backgroundColor: appTheme.colors.primaryContainer },
});
