/*
 * Wraps a screen whose code may still be on its way. Suspense shows the spinner while a child
 * waits on a promise. A rejected promise is thrown while drawing and caught by the error boundary
 * around Suspense, which replaces the children with the message until the retry button clears the
 * error.
 */
import { Component, type ReactNode, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { filledButtonLook, kScreenBackground } from '../ui/theme';

type Props = { children: ReactNode; onRetry: () => void };

/**
 * Draws a screen that may still be loading: a spinner meanwhile, and when the load failed
 * (the connection dropped) a message and a button that calls `onRetry` and draws it again.
 */
export function ScreenLoader({ children, onRetry }: Props) {
  return (
    <LoadFailureBoundary onRetry={onRetry}>
      <Suspense fallback={<LoadingScreen />}>{children}</Suspense>
    </LoadFailureBoundary>
  );
}

function LoadingScreen() {
  return (
    <View style={styles.screen}>
      <ActivityIndicator accessibilityLabel="Yükleniyor" />
    </View>
  );
}

/**
 * A class, because React offers error boundaries only through class components.
 */
class LoadFailureBoundary extends Component<Props, { error: unknown }> {
  state = { error: undefined as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    if (this.state.error === undefined) return this.props.children;
    return (
      <View style={styles.screen}>
        <Text variant="bodyLarge" style={styles.message}>
          {`Ekran yüklenemedi: ${String(this.state.error)}`}
        </Text>
        <Button
          {...filledButtonLook}
          onPress={() => {
            // The caller forgets its failed load before the children are drawn again. With the old
            // rejected promise still in place, the new drawing would throw the same error at once.
            this.props.onRetry();
            this.setState({ error: undefined });
          }}
        >
          Yeniden Dene
        </Button>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: kScreenBackground },
  message: { marginBottom: 16, textAlign: 'center' },
});
