import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { NoticeHost } from '../ui/notices';
import { appTheme } from '../ui/theme';
import { AppScreens } from './AppScreens';
import { GestureRoot } from './GestureRoot';
import { TabGate } from './TabGate';
import { UpdateNotice } from './UpdateNotice';
import { kPaperSettings } from '../ui/paperSettings';

/** The root of the app: theme, the screens (from the session gate on, in the one tab that holds the database), and the notice host. */
export default function MirvelenApp() {
  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={appTheme} settings={kPaperSettings}>
          <TabGate>
            <AppScreens />
          </TabGate>
          <NoticeHost />
          <UpdateNotice />
          <StatusBar style="dark" />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
