import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Chip, ProgressBar, Text } from 'react-native-paper';

import { SectionScreen } from '../ui/SectionScreen';
import { appStyles, appTheme, filledButtonLook, kBrandRed } from '../ui/theme';
import type { ImportProgress } from './contactImport';
import { useImportContacts } from './useImportContacts';

const kTitle = 'Rehberi İçe Aktar';
const kPhaseLabels: Record<ImportProgress['phase'], string> = {
  reading: 'Rehber okunuyor',
  storing: 'Kişiler kaydediliyor',
};

function ButtonSpinner({ color }: { color: string }) {
  return <ActivityIndicator size={18} color={color} aria-hidden />;
}

/** How far a running import is: the phase and a determinate bar with "n / N". */
function ImportProgressView({ progress }: { progress: ImportProgress }) {
  const label = kPhaseLabels[progress.phase];
  const count = `${progress.done} / ${progress.total}`;
  return (
    <View style={styles.progress} accessibilityLiveRegion="polite">
      <View style={styles.progressTexts}>
        <Text variant="bodyMedium">{label}</Text>
        <Text variant="bodyMedium" style={styles.progressCount}>
          {count}
        </Text>
      </View>
      <ProgressBar
        // Drawn at the value itself: updates come faster than Paper's easing would follow.
        animatedValue={progress.total === 0 ? 1 : progress.done / progress.total}
        color={kBrandRed}
        style={styles.progressBar}
        accessibilityLabel={`${label}: ${count}`}
      />
    </View>
  );
}

/** The phone-book import screen: the import button, its progress, and the last import's counters. */
export function ImportContactsPage() {
  const page = useImportContacts();

  return (
    <SectionScreen section="importContacts" title={kTitle}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <Card mode="elevated" elevation={1} style={appStyles.card}>
            <View style={styles.importCard}>
              <Text style={styles.heading}>Telefon rehberini uygulama hafızasına aktar.</Text>
              <Text variant="bodyMedium">Aynı numaralar otomatik filtrelenir. Sadece yeni kişiler eklenir.</Text>
              <Button
                {...filledButtonLook}
                icon={page.isImporting ? ButtonSpinner : 'download'}
                disabled={page.isImporting}
                accessibilityLabel={kTitle}
                onPress={() => void page.importContacts()}
              >
                {kTitle}
              </Button>
              {page.progress !== null && <ImportProgressView progress={page.progress} />}
            </View>
          </Card>
          <Card mode="elevated" elevation={1} style={[appStyles.card, styles.countersCard]}>
            <View style={styles.counters}>
              <Chip icon="card-account-phone-outline" accessibilityRole="text">
                {'Taranan Telefon: ' + page.scannedPhoneCount}
              </Chip>
              <Chip icon="account-plus-outline" accessibilityRole="text">
                {'Eklenen Kişi: ' + page.addedCount}
              </Chip>
            </View>
          </Card>
        </View>
      </ScrollView>
    </SectionScreen>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, alignItems: 'center', padding: 20 },
  column: { width: '100%', maxWidth: 760 },
  importCard: { padding: 20, gap: 12, alignItems: 'stretch' },
  heading: { fontSize: 18, fontWeight: '700' },
  countersCard: { marginTop: 14 },
  counters: { padding: 16, flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  progress: { gap: 6 },
  progressTexts: { flexDirection: 'row', justifyContent: 'space-between' },
  progressCount: { fontVariant: ['tabular-nums'] },
  progressBar: { height: 6, borderRadius: 3, backgroundColor: appTheme.colors.primaryContainer },
});
