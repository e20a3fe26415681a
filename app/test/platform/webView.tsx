/**
 * The embedded web view on the test platform: a page history that the test
 * drives the way a member and the network would (follow a link, finish a load),
 * with the same API as the device view.
 */
import { useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { EmbeddedWebViewProps } from '../../src/platform/webViewApi';

export type { EmbeddedWebViewHandle, EmbeddedWebViewProps } from '../../src/platform/webViewApi';

type Events = Pick<EmbeddedWebViewProps, 'onPageStarted' | 'onPageFinished'>;

export class SimulatedWebPage {
  /** Addresses in the view's history, the shown one last. */
  readonly history: string[] = [];
  private heldQueries: Array<() => void> | null = null;

  constructor(private readonly events: { current: Events }) {}

  get url(): string {
    return this.history[this.history.length - 1] ?? '';
  }

  /** The member follows a link or sends a form: a new page starts loading. */
  followLink(url: string): void {
    this.history.push(url);
    this.events.current.onPageStarted(url);
  }

  /** The shown page has finished loading. */
  finishLoading(): void {
    this.events.current.onPageFinished(this.url);
  }

  /** Keeps "can go back" questions unanswered until `answerBackQueries`. */
  holdBackQueries(): void {
    this.heldQueries = [];
  }

  answerBackQueries(): void {
    const held = this.heldQueries ?? [];
    this.heldQueries = null;
    held.forEach((answer) => answer());
  }

  canGoBack(): Promise<boolean> {
    return new Promise((resolve) => {
      const answer = () => resolve(this.history.length > 1);
      if (this.heldQueries) this.heldQueries.push(answer);
      else answer();
    });
  }

  goBack(): void {
    if (this.history.length < 2) return;
    this.history.pop();
    this.events.current.onPageStarted(this.url);
  }
}

let shownPage: SimulatedWebPage | null = null;

/** The page of the web view on screen; fails when none is shown. */
export function shownWebPage(): SimulatedWebPage {
  if (!shownPage) throw new Error('No web view is shown.');
  return shownPage;
}

export function EmbeddedWebView({ url, onPageStarted, onPageFinished, accessibilityLabel, ref }: EmbeddedWebViewProps) {
  const events = useRef<Events>({ onPageStarted, onPageFinished });
  useLayoutEffect(() => {
    events.current = { onPageStarted, onPageFinished };
  });
  const page = useRef<SimulatedWebPage | null>(null);
  page.current ??= new SimulatedWebPage(events);

  useImperativeHandle(
    ref,
    () => ({
      canGoBack: () => page.current!.canGoBack(),
      goBack: () => page.current!.goBack(),
    }),
    [],
  );

  useLayoutEffect(() => {
    const shown = page.current!;
    shownPage = shown;
    shown.followLink(url);
    return () => {
      if (shownPage === shown) shownPage = null;
    };
  }, [url]);

  return <View accessibilityLabel={accessibilityLabel} testID="embedded-web-view" />;
}
