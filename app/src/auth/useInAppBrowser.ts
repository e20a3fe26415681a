import { useCallback, useEffect, useRef, useState } from 'react';

import { useMounted } from '../ui/useMounted';
import { subscribeSystemBack } from '../platform/systemBack';
import type { EmbeddedWebViewHandle } from '../platform/webView';

/**
 * State and operations of the in-app browser page. Every back (the top bar's
 * arrow, the system back) first steps back inside the web view; only a view with
 * nothing to go back to lets the page close.
 */
export function useInAppBrowser(close: () => void) {
  const mounted = useMounted();
  const webView = useRef<EmbeddedWebViewHandle>(null);
  const [isPageLoading, setIsPageLoading] = useState(true);
  // Set while a back waits for the web view, and for good once the page closes.
  const backBusy = useRef(false);

  const onPageStarted = useCallback(() => {
    if (mounted.current) setIsPageLoading(true);
  }, [mounted]);

  const onPageFinished = useCallback(() => {
    if (mounted.current) setIsPageLoading(false);
  }, [mounted]);

  /** True when the page may close; false when the step back was taken inside the web view. */
  const handleBack = useCallback(async (): Promise<boolean> => {
    const view = webView.current;
    if (view && (await view.canGoBack())) {
      view.goBack();
      return false;
    }
    return true;
  }, []);

  /** The back procedure. A press while an earlier one waits is ignored, so the page never closes twice. */
  const goBack = useCallback(async () => {
    if (backBusy.current) return;
    backBusy.current = true;
    let mayClose = false;
    try {
      mayClose = await handleBack();
    } finally {
      backBusy.current = mayClose;
    }
    if (mayClose && mounted.current) close();
  }, [close, handleBack, mounted]);

  // The system back never closes the page by itself: it runs the same procedure.
  useEffect(() => subscribeSystemBack(() => void goBack()), [goBack]);

  return { webView, isPageLoading, onPageStarted, onPageFinished, goBack };
}
