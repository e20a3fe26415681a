import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, ProgressBar } from 'react-native-paper';

import type { ScreenProps } from '../ui/navigation';
import { appStyles } from '../ui/theme';
import { EmbeddedWebView } from '../platform/webView';
import { useInAppBrowser } from './useInAppBrowser';

/** One web address inside the app, under a top bar; pushed over the screen that opens it. */
export function InAppBrowserPage({ navigation, route }: ScreenProps<'InAppBrowser'>) {
  const { title, url } = route.params;
  const close = useCallback(() => navigation.goBack(), [navigation]);
  const { webView, isPageLoading, onPageStarted, onPageFinished, goBack } = useInAppBrowser(close);

  return (
    <View style={appStyles.screen}>
      <Appbar.Header style={appStyles.topBar}>
        {/* Not Appbar.BackAction: its glyph bypasses the app's icon settings and is announced as an unnamed image. */}
        <Appbar.Action icon="arrow-left" accessibilityLabel="Geri" onPress={() => void goBack()} />
        <Appbar.Content title={title} titleStyle={appStyles.topBarTitle} />
      </Appbar.Header>
      <View style={styles.body}>
        <EmbeddedWebView
          ref={webView}
          url={url}
          accessibilityLabel={title}
          onPageStarted={onPageStarted}
          onPageFinished={onPageFinished}
        />
        {isPageLoading && (
          <View style={styles.progressLayer} pointerEvents="none">
            <ProgressBar indeterminate style={styles.progress} accessibilityLabel="Sayfa yükleniyor" testID="page-loading" />
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  // Lies over the top edge of the web view.
  progressLayer: { position: 'absolute', top: 0, left: 0, right: 0 },
  progress: { height: 2 },
});
