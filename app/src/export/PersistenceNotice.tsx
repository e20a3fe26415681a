/*
 * Shows a warning card when usePersistenceNotice returns true and renders nothing otherwise;
 * whether and how often it appears is decided in that hook.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import { appStyles } from '../ui/theme';
import { usePersistenceNotice } from './usePersistenceNotice';

export const kPersistenceNoticeText =
  'Tarayıcı bu uygulamanın verilerini kalıcı olarak saklamayı onaylamadı: yer azaldığında yerel kayıtları silebilir. ' +
  "Kayıtların bir kopyası için düzenli olarak Excel'e aktarın.";

/** Said once, where a copy of the data can be made. */
export function PersistenceNotice() {
  if (!usePersistenceNotice()) return null;
  // The status role lets screen readers announce the text without moving the focus, and the icon
  // is hidden from them because it adds nothing to the words.
  return (
    <Card mode="elevated" style={[appStyles.card, styles.card]}>
      <View style={styles.row} role="status">
        <View aria-hidden>
          <Icon source="alert-outline" size={22} color="#8A3A00" />
        </View>
        <Text variant="bodyMedium" style={styles.text}>
          {kPersistenceNoticeText}
        </Text>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFF3E0' },
  row: { flexDirection: 'row', gap: 12, padding: 16, alignItems: 'flex-start' },
  text: { flex: 1, color: '#5C2700' },
});
