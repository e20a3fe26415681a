import { Component, lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { filledButtonLook, kScreenBackground } from '../ui/theme';
import { Splash } from './Splash';
import { afterNextPaint } from './splashClock';

// The web build's start-up bundle holds only what the splash needs. The screen stack and
// the sign-in screen come in a chunk of their own that loads while the splash shows, so the
// first text is drawn that much sooner; the screens after sign-in come later still
// (AppScreensDeferred.web.tsx).
const loadAppNavigator = () => import('./AppNavigator').then((module) => ({ default: module.AppNavigator }));

/**
 * The screens as a lazy component whose chunk is requested only on `start`: React asks a
 * lazy component for its module while it draws the first frame, and a chunk fetched then
 * competes with the splash for the network and the main thread.
 */
function deferredScreens() {
  let start = () => {};
  const started = new Promise<void>((resolve) => (start = resolve));
  return { AppNavigator: lazy(() => started.then(loadAppNavigator)), start };
}

/** The screens, with the splash until they have loaded, and a retry when loading failed. */
export function AppScreens() {
  // A failed lazy load stays failed, so each retry starts a new one.
  const [attempt, setAttempt] = useState(() => ({ serial: 0, ...deferredScreens() }));
  const { serial, AppNavigator, start } = attempt;
  useEffect(() => afterNextPaint(start), [start]);
  const retry = () => setAttempt({ serial: serial + 1, ...deferredScreens() });
  return (
    <LoadFailureBoundary key={serial} onRetry={retry}>
      <Suspense fallback={<Splash />}>
        <AppNavigator />
      </Suspense>
    </LoadFailureBoundary>
  );
}

type BoundaryProps = { children: ReactNode; onRetry: () => void };

const kLoadFailedMessage = 'Uygulama yüklenemedi. İnternet bağlantınızı kontrol edip yeniden deneyin.';

// The browser's own description names only the chunk's address, which tells a member nothing.
class LoadFailureBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.screen}>
        <Text variant="bodyLarge" style={styles.message}>
          {kLoadFailedMessage}
        </Text>
        <Button {...filledButtonLook} onPress={this.props.onRetry}>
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
