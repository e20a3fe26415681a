/**
 * The embedded web view on Android and iOS: react-native-webview with JavaScript
 * on, reporting page-started and page-finished and stepping back in its history.
 */
import { useImperativeHandle, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { EmbeddedWebViewProps } from './webViewApi';

export type { EmbeddedWebViewHandle, EmbeddedWebViewProps } from './webViewApi';

export function EmbeddedWebView({ url, onPageStarted, onPageFinished, accessibilityLabel, ref }: EmbeddedWebViewProps) {
  const view = useRef<WebView>(null);
  // The native view reports its history with every navigation; the last report answers.
  const canGoBack = useRef(false);
  const source = useMemo(() => ({ uri: url }), [url]);

  useImperativeHandle(
    ref,
    () => ({
      canGoBack: async () => canGoBack.current,
      goBack: () => view.current?.goBack(),
    }),
    [],
  );

  return (
    <WebView
      ref={view}
      source={source}
      style={styles.view}
      accessibilityLabel={accessibilityLabel}
      javaScriptEnabled
      originWhitelist={['*']}
      onLoadStart={(event) => onPageStarted(event.nativeEvent.url)}
      // Fires for failed loads too, so the progress bar never stays after an error page.
      onLoadEnd={(event) => onPageFinished(event.nativeEvent.url)}
      onNavigationStateChange={(state) => {
        canGoBack.current = state.canGoBack;
      }}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
});
