import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** The sign-in screen. */
export function LoginPage() {
  return (
    <View style={styles.screen}>
      <Text variant="headlineMedium">Giriş Yap</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F5F8', alignItems: 'center', justifyContent: 'center' },
});
