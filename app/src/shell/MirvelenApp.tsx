import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { InAppBrowserPage } from '../auth/InAppBrowserPage';
import { LoginPage } from '../auth/LoginPage';
import { SectionDrawerContext } from '../ui/sectionDrawer';
import { navigationRef, type RootStackParamList } from '../ui/navigation';
import { NoticeHost } from '../ui/notices';
import { kPaperSettings } from '../ui/paperSettings';
import { appTheme, kScreenBackground } from '../ui/theme';
import { renderAppDrawer } from './AppDrawer';
import { GestureRoot } from './GestureRoot';
import { ContactSurveyPage, ExportExcelPage, ImportContactsPage, RemotePeoplePage } from './sectionScreens';
import { SessionGate } from './SessionGate';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const kAppTitle = 'Mirvelen Rehber';

/** The root of the app: theme, screen stack starting at the session gate, and the notice host. */
export default function MirvelenApp() {
  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={appTheme} settings={kPaperSettings}>
          <SectionDrawerContext.Provider value={renderAppDrawer}>
          <NavigationContainer ref={navigationRef} documentTitle={{ formatter: () => kAppTitle }}>
            <Stack.Navigator
              initialRouteName="SessionGate"
              screenOptions={{ headerShown: false, contentStyle: { backgroundColor: kScreenBackground } }}
            >
              <Stack.Screen name="SessionGate" component={SessionGate} />
              <Stack.Screen name="Login" component={LoginPage} />
              <Stack.Screen name="Survey" component={ContactSurveyPage} />
              <Stack.Screen name="ImportContacts" component={ImportContactsPage} />
              <Stack.Screen name="ExportExcel" component={ExportExcelPage} />
              <Stack.Screen name="RemotePeople" component={RemotePeoplePage} />
              {/* Its back procedure decides when it closes, so the swipe back is off. */}
              <Stack.Screen name="InAppBrowser" component={InAppBrowserPage} options={{ gestureEnabled: false }} />
            </Stack.Navigator>
          </NavigationContainer>
          </SectionDrawerContext.Provider>
          <NoticeHost />
          <StatusBar style="dark" />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
