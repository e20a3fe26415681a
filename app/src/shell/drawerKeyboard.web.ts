import { type RefObject, useEffect, useRef } from 'react';
import type { View } from 'react-native';

/**
 * Keyboard use of the drawer on the web: it opens with the focus on its first entry
 * (it comes before the screen in the page, so Tab from the menu button would never
 * reach it), Escape closes it, and closing gives the focus back to where it was.
 */
export function useDrawerKeyboard(drawer: RefObject<View | null>, close: () => void): void {
  // The screen hands a new close function with every drawing; the latest one is used.
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    const openedFrom = document.activeElement as HTMLElement | null;
    const element = drawer.current as unknown as HTMLElement | null;
    element?.querySelector<HTMLElement>('[role="button"]')?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latestClose.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      if (openedFrom?.isConnected) openedFrom.focus();
    };
  }, [drawer]);
}
