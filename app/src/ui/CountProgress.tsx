import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { appTheme, kBrandRed } from './theme';

type CountProgressProps = { label: string; done: number; total: number; testID?: string };

/** How far a long operation is: what it does and a determinate bar with "n / N". */
export function CountProgress({ label, done, total, testID }: CountProgressProps) {
  const count = `${done} / ${total}`;
  return (
    <View style={styles.progress} accessibilityLiveRegion="polite" testID={testID}>
      <View style={styles.texts}>
        <Text variant="bodyMedium">{label}</Text>
        <Text variant="bodyMedium" style={styles.count}>
          {count}
        </Text>
      </View>
      <ProgressBar
        // Drawn at the value itself: updates come faster than Paper's easing would follow.
        animatedValue={total === 0 ? 1 : done / total}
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
