import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { LoginPage } from '../auth/LoginPage';
import { SectionDrawerContext } from '../ui/sectionDrawer';
import { navigationRef, type RootStackParamList } from '../ui/navigation';
import { kScreenBackground } from '../ui/theme';
import {
  ContactSurveyPage,
  ExportExcelPage,
  ImportContactsPage,
  InAppBrowserPage,
  releaseDatabaseForAnotherTab,
  RemotePeoplePage,
  renderAppDrawer,
  startOutboxSender,
} from './AppScreensDeferred';
import { SessionGate } from './SessionGate';
import { setTabRelease } from './tabRelease';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const kAppTitle = 'Mirvelen Rehber';

/**
 * The screen stack, starting at the session gate, with the drawer every section screen
 * carries. The outbox sender starts with it (on the web it comes with the screens' chunk).
 */
export function AppNavigator() {
  useEffect(startOutboxSender, []);
  useEffect(() => setTabRelease(releaseDatabaseForAnotherTab), []);
  return (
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
  );
}
