import { createContext, type ReactNode } from 'react';

import type { AppSection } from './sections';

/**
 * Draws the side menu of a section screen. The shell provides it, so that the
 * screens never import the shell that imports them.
 */
export type SectionDrawer = (props: { current: AppSection; close: () => void }) => ReactNode;

export const SectionDrawerContext = createContext<SectionDrawer | null>(null);
