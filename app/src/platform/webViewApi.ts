/** The embedded web view's API, the same on every platform. */
import type { Ref } from 'react';

export interface EmbeddedWebViewHandle {
  /** Whether the view has an earlier page to go back to. */
  canGoBack(): Promise<boolean>;
  /** Goes back one page inside the view. */
  goBack(): void;
}

export interface EmbeddedWebViewProps {
  /** Loaded with a plain GET when the view is created; JavaScript runs unrestricted. */
  url: string;
  onPageStarted: (url: string) => void;
  onPageFinished: (url: string) => void;
  /** What screen readers call the view. */
  accessibilityLabel?: string;
  ref?: Ref<EmbeddedWebViewHandle>;
}
