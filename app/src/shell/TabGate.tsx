/*
 * Decides from the tab's state whether the app's screens are drawn at all. The hook supplies the
 * state and the action that takes the app over. While the lock is being asked for the splash
 * stands in, the holder gets the children, and the remaining states get a notice. Losing the hold
 * therefore unmounts the screens.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { filledButtonLook, kScreenBackground } from '../ui/theme';
import { Splash } from './Splash';
import { useTabHolder, type TabState } from './useTabHolder';

/**
 * The type leaves out the two states that return before the lookup, so a new TabState without a
 * notice here fails to compile.
 */
const kNotices: Record<Exclude<TabState, 'checking' | 'held'>, { title: string; text: string }> = {
  elsewhere: {
    title: 'Uygulama başka bir sekmede açık.',
    text: 'Kayıtlarınız yerinde. Bu sekmede devam etmek için "Burada Aç" düğmesine dokunun; diğer sekme elindeki kaydı bitirip bırakır.',
  },
  taking: { title: 'Uygulama başka bir sekmede açık.', text: 'Diğer sekmenin kaydını bitirmesi bekleniyor…' },
  leaving: { title: 'Uygulama başka bir sekmede açılıyor.', text: 'Bu sekmedeki kayıt tamamlanıyor…' },
  moved: {
    title: 'Uygulama başka bir sekmede açıldı.',
    text: 'Bu sekmedeki kayıtlar tamamlandı. Burada devam etmek için "Burada Aç" düğmesine dokunun.',
  },
};

/** The app's screens in the one tab that holds the local database; in any other tab, a notice that says so. */
export function TabGate({ children }: { children: ReactNode }) {
  const { state, openHere } = useTabHolder();
  // Drawing the splash here starts its clock, so the wait for the lock counts towards the session
  // gate's 900 ms.
  if (state === 'checking') return <Splash />;
  if (state === 'held') return children;
  const { title, text } = kNotices[state];
  // While the other tab finishes, the button shows progress and is disabled, so a second press
  // cannot start another takeover.
  const busy = state === 'taking' || state === 'leaving';
  return (
    <View style={styles.screen} testID="tab-notice">
      <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text variant="bodyLarge" style={styles.text}>
        {text}
      </Text>
      {state === 'leaving' ? null : (
        <Button {...filledButtonLook} loading={busy} disabled={busy} onPress={openHere} accessibilityLabel="Burada Aç">
          Burada Aç
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: kScreenBackground },
  title: { marginBottom: 12, textAlign: 'center' },
  text: { marginBottom: 24, textAlign: 'center', maxWidth: 480 },
});
