import { type ComponentType, use } from 'react';

import { ScreenLoader } from './ScreenLoader';

type SectionScreenModules = typeof import('./sectionScreenModules');

// The web build draws its first screen (the splash, then sign-in) from a start-up bundle
// without the section screens; they come as a chunk of their own, fetched while the
// splash shows.
let loaded: SectionScreenModules | undefined;
let loading: Promise<SectionScreenModules> | undefined;

function loadSectionScreens(): Promise<SectionScreenModules> {
  loading ??= import('./sectionScreenModules').then((modules) => (loaded = modules));
  return loading;
}

/** A failed load stays failed (its screen shows why) until the member asks again. */
function forgetFailedLoad() {
  if (!loaded) loading = undefined;
}

/** Starts loading the section screens, once. */
export async function preloadSectionScreens(): Promise<void> {
  await loadSectionScreens();
}

function SectionScreenFromChunk({ name, props }: { name: keyof SectionScreenModules; props: object }) {
  const Screen = (loaded ?? use(loadSectionScreens()))[name] as ComponentType<object>;
  return <Screen {...props} />;
}

/** A screen that draws the named section screen once the section screens have loaded. */
function lazySectionScreen<Name extends keyof SectionScreenModules>(name: Name): SectionScreenModules[Name] {
  function LazySectionScreen(props: object) {
    return (
      <ScreenLoader onRetry={forgetFailedLoad}>
        <SectionScreenFromChunk name={name} props={props} />
      </ScreenLoader>
    );
  }
  LazySectionScreen.displayName = `Lazy(${name})`;
  // It takes the props of the screen it draws and passes them on.
  return LazySectionScreen as unknown as SectionScreenModules[Name];
}

export const ContactSurveyPage = lazySectionScreen('ContactSurveyPage');
export const ImportContactsPage = lazySectionScreen('ImportContactsPage');
export const ExportExcelPage = lazySectionScreen('ExportExcelPage');
export const RemotePeoplePage = lazySectionScreen('RemotePeoplePage');
