// On devices the whole bundle is read from storage at once, so the section screens are
// imported directly; the web build loads them later (sectionScreens.web.tsx).
export * from './sectionScreenModules';

/** Nothing to load on devices. */
export function preloadSectionScreens(): Promise<void> {
  return Promise.resolve();
}
