import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Devices move the screen reader's focus into the drawer themselves; nothing to do. */
export function useDrawerKeyboard(_drawer: RefObject<View | null>, _close: () => void): void {}
