/**
 * The embedded web view on the web: an iframe with the device view's API. The
 * frame's own history (the Navigation API of its window) answers "can go back"
 * and takes the step back, so the app's page never moves. Page-started comes from
 * the frame's navigate events and page-finished from its load events. A page of
 * another origin, or a browser without the Navigation API, only reports its loads
 * and has no history to step back in.
 */
import { type CSSProperties, useImperativeHandle, useLayoutEffect, useRef } from 'react';

import type { EmbeddedWebViewProps } from './webViewApi';

export type { EmbeddedWebViewHandle, EmbeddedWebViewProps } from './webViewApi';

interface FrameNavigation extends EventTarget {
  readonly canGoBack: boolean;
  back(): unknown;
}

interface FrameNavigateEvent extends Event {
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
}

function frameNavigation(frame: HTMLIFrameElement | null): FrameNavigation | null {
  try {
    return (frame?.contentWindow as { navigation?: FrameNavigation } | null)?.navigation ?? null;
  } catch {
    return null;
  }
}

function frameUrl(frame: HTMLIFrameElement, fallback: string): string {
  try {
    return frame.contentWindow?.location.href ?? fallback;
  } catch {
    return fallback;
  }
}

export function EmbeddedWebView({ url, onPageStarted, onPageFinished, accessibilityLabel, ref }: EmbeddedWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const events = useRef({ onPageStarted, onPageFinished });
  useLayoutEffect(() => {
    events.current = { onPageStarted, onPageFinished };
  });

  useImperativeHandle(
    ref,
    () => ({
      canGoBack: async () => frameNavigation(frame.current)?.canGoBack ?? false,
      goBack: () => {
        frameNavigation(frame.current)?.back();
      },
    }),
    [],
  );

  // A layout effect, so the listener is there before the frame's first load can end.
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    let watched: FrameNavigation | null = null;
    const onNavigate = (event: Event) => {
      const { destination } = event as FrameNavigateEvent;
      if (!destination.sameDocument) events.current.onPageStarted(destination.url);
    };
    const onLoad = () => {
      // Every document in the frame has a window, and a navigation object, of its own.
      watched?.removeEventListener('navigate', onNavigate);
      watched = frameNavigation(element);
      watched?.addEventListener('navigate', onNavigate);
      events.current.onPageFinished(frameUrl(element, url));
    };
    element.addEventListener('load', onLoad);
    events.current.onPageStarted(url);
    return () => {
      element.removeEventListener('load', onLoad);
      watched?.removeEventListener('navigate', onNavigate);
    };
  }, [url]);

  return <iframe ref={frame} src={url} title={accessibilityLabel} style={frameStyle} />;
}

const frameStyle: CSSProperties = { border: 0, flex: 1, width: '100%', height: '100%' };
