/*
 * Draws the screen where the user starts a phone-book import and reads its outcome. Its state
 * comes from useImportContacts: a press calls importContacts, the hook raises isImporting and
 * passes progress steps on, and the button and bar follow on the next render. The counters start
 * at 0 and change when a granted import finishes, so a refused or failed run leaves the earlier
 * figures standing.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Chip, Text } from 'react-native-paper';

import { ButtonSpinner } from '../ui/ButtonSpinner';
import { SectionScreen } from '../ui/SectionScreen';
import { appStyles, filledButtonLook } from '../ui/theme';
import { ImportProgressView } from './ImportProgressView';
import { useImportContacts } from './useImportContacts';

/**
 * Also the button's accessibility label, so its spoken name stays the same while the icon turns
 * into a spinner.
 */
const kTitle = 'Rehberi İçe Aktar';
/** The phone-book import screen: the import button, its progress, and the last import's counters. */
export function ImportContactsPage() {
  // importContacts turns failures into notices, so onPress can drop its promise. The hook's ref
  // refuses a second press that lands before the disabled button is drawn.
  const page = useImportContacts();

  return (
    <SectionScreen section="importContacts" title={kTitle}>
      <ScrollView contentContainerStyle={styles.scroll}>
        {/* The import bench watches this column alone. */}
        <View style={styles.column} testID="importColumn">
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

/**
 * The column fills narrow screens and stops at 760: a 1000-wide view leaves 960 inside the
 * padding, and the column sits centred in it.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, alignItems: 'center', padding: 20 },
  column: { width: '100%', maxWidth: 760 },
  importCard: { padding: 20, gap: 12, alignItems: 'stretch' },
  heading: { fontSize: 18, fontWeight: '700' },
  countersCard: { marginTop: 14 },
  counters: { padding: 16, flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
});
