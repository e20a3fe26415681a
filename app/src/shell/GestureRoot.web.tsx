import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * On the web gesture-handler needs no root view, so the start-up bundle goes without it;
 * the screens that recognise gestures bring it with them.
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
