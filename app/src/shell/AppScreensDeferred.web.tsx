import { type ComponentType, lazy, type LazyExoticComponent, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { SectionDrawer } from '../ui/sectionDrawer';
import { kScreenBackground } from '../ui/theme';
import { afterNextPaint, firstScreenShown } from './splashClock';

/**
 * The screens after sign-in come in a chunk of their own, so the sign-in screen takes input
 * before they have been fetched on a slow link. The chunk is requested once the first screen
 * is on the page (the member types meanwhile), or at once by a screen that needs it.
 */
type AfterSignIn = typeof import('./AppScreensAfterSignIn');

let loading: Promise<AfterSignIn> | null = null;

/** Loads the chunk; after a failed load the next call tries afresh. */
function loadAfterSignIn(): Promise<AfterSignIn> {
  loading ??= import('./AppScreensAfterSignIn').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

const firstScreenPainted = firstScreenShown().then(() => new Promise<void>((painted) => afterNextPaint(painted)));
void firstScreenPainted.then(() => loadAfterSignIn().catch(() => undefined));

/**
 * A component of the chunk, with a spinner until it has loaded. A failed load reaches the
 * screens' error boundary, whose retry draws a fresh lazy component (React keeps a failed one failed).
 */
function deferred<Props extends object>(pick: (module: AfterSignIn) => ComponentType<Props>): ComponentType<Props> {
  const load = (): LazyExoticComponent<ComponentType<Props>> =>
    lazy(() =>
      loadAfterSignIn().then(
        (module) => ({ default: pick(module) }),
        (error: unknown) => {
          component = load();
          throw error;
        },
      ),
    );
  let component = load();
  return function Deferred(props: Props) {
    const Component = component;
    return (
      <Suspense fallback={<Loading />}>
        <Component {...props} />
      </Suspense>
    );
  };
}

function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator size="large" accessibilityLabel="Yükleniyor" />
    </View>
  );
}

export const ContactSurveyPage = deferred((module) => module.ContactSurveyPage);
export const ImportContactsPage = deferred((module) => module.ImportContactsPage);
export const ExportExcelPage = deferred((module) => module.ExportExcelPage);
export const RemotePeoplePage = deferred((module) => module.RemotePeoplePage);
export const InAppBrowserPage = deferred((module) => module.InAppBrowserPage);

const Drawer = deferred<Parameters<SectionDrawer>[0]>((module) => (props) => module.renderAppDrawer(props));
export const renderAppDrawer: SectionDrawer = (props) => <Drawer {...props} />;

/** Starts the outbox sender once the first screen is drawn and the chunk has come; the returned function stops it. */
export function startOutboxSender(): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  void firstScreenPainted.then(loadAfterSignIn).then(
    (module) => {
      if (!stopped) stop = module.startOutboxSender();
    },
    // The screens' error boundary shows the failure; the sender starts with the retry's chunk.
    () => undefined,
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

/** Before another tab takes the app; without the chunk nothing here has opened the database. */
export function releaseDatabaseForAnotherTab(): Promise<void> {
  return loading === null ? Promise.resolve() : loading.then((module) => module.releaseDatabaseForAnotherTab(), () => undefined);
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: kScreenBackground },
});
