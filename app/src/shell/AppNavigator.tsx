import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { InAppBrowserPage } from '../auth/InAppBrowserPage';
import { LoginPage } from '../auth/LoginPage';
import { ExportExcelPage } from '../export/ExportExcelPage';
import { ImportContactsPage } from '../import/ImportContactsPage';
import { startOutboxSender } from '../remote/outboxSender';
import { withSendLock } from '../remote/sendLock';
import { AppDatabase } from '../store/database';
import { RemotePeoplePage } from '../remote/RemotePeoplePage';
import { ContactSurveyPage } from '../survey/ContactSurveyPage';
import { keepAnswersForReload } from '../survey/keptAnswers';
import { SectionDrawerContext } from '../ui/sectionDrawer';
import { navigationRef, type RootStackParamList } from '../ui/navigation';
import { kScreenBackground } from '../ui/theme';
import { renderAppDrawer } from './AppDrawer';
import { SessionGate } from './SessionGate';
import { setTabRelease } from './tabRelease';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Another tab takes the app: the form's unsaved answers go with it, the save or
 * send under way finishes, then the database closes for good in this page.
 */
async function releaseDatabaseForAnotherTab(): Promise<void> {
  await keepAnswersForReload().catch(() => undefined);
  await withSendLock(() => Promise.resolve());
  await AppDatabase.instance.release();
}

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
