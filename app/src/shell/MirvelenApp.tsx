import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { NoticeHost } from '../ui/notices';
import { appTheme } from '../ui/theme';
import { AppScreens } from './AppScreens';
import { GestureRoot } from './GestureRoot';
import { TabGate } from './TabGate';
import { UpdateNotice } from './UpdateNotice';
import { kPaperSettings } from '../ui/paperSettings';
import { afterNextPaint, firstScreenShown } from './splashClock';

/**
 * True once the first screen after the splash has been painted. The update watch registers
 * the web build's service worker, whose first install downloads the whole build: it waits,
 * so the sign-in screen does not share the link with it.
 */
function useFirstScreenPainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let cancel = () => {};
    let shown = true;
    void firstScreenShown().then(() => {
      if (shown) cancel = afterNextPaint(() => setPainted(true));
    });
    return () => {
      shown = false;
      cancel();
    };
  }, []);
  return painted;
}

/** The root of the app: theme, the screens (from the session gate on, in the one tab that holds the database), and the notice host. */
export default function MirvelenApp() {
  const firstScreenPainted = useFirstScreenPainted();
  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={appTheme} settings={kPaperSettings}>
          <TabGate>
            <AppScreens />
          </TabGate>
          <NoticeHost />
          {firstScreenPainted && <UpdateNotice />}
          <StatusBar style="dark" />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
