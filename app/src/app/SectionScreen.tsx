import { StackActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Appbar, Text } from 'react-native-paper';

import { AuthSessionStore } from '../auth/sessionStore';
import { SurveyProgressStore } from '../survey/progressStore';
import { AppDrawerContent } from './AppDrawer';
import { kSectionRoutes, type RootStackParamList } from './navigation';
import type { AppSection } from './sections';
import { appStyles } from './theme';
import { useMounted } from './useMounted';

type Props = {
  section: AppSection;
  title: string;
  /** Icon actions at the end of the top bar. */
  actions?: ReactNode;
  /** True while content is scrolled under the top bar. */
  scrolled?: boolean;
  children: ReactNode;
};

/** A section screen: top bar with the menu button, the drawer, and the screen's body. */
export function SectionScreen({ section, title, actions, scrolled = false, children }: Props) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const mounted = useMounted();
  const signingOut = useRef(false);

  const navigateToSection = useCallback(
    (target: AppSection) => {
      setDrawerOpen(false);
      if (target === section) return;
      navigation.dispatch(StackActions.replace(kSectionRoutes[target]));
    },
    [navigation, section],
  );

  const logoutFromDrawer = useCallback(async () => {
    // A second tap while a sign-out still waits for the storage is ignored.
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      await new SurveyProgressStore().clearLastPersonId();
      await new AuthSessionStore().clearSession();
    } catch {
      // The member stays where they are with the drawer open; the session may still be stored.
      signingOut.current = false;
      return;
    }
    if (!mounted.current) return;
    setDrawerOpen(false);
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  }, [mounted, navigation]);

  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      drawerStyle={{ backgroundColor: '#FFFFFF' }}
      renderDrawerContent={() => (
        <AppDrawerContent current={section} onNavigate={navigateToSection} onLogout={logoutFromDrawer} />
      )}
    >
      <View style={appStyles.screen}>
        <Appbar.Header style={scrolled ? appStyles.topBarScrolled : appStyles.topBar} elevated={scrolled}>
          <Appbar.Action
            icon="menu"
            accessibilityLabel="Menüyü aç"
            onPress={() => setDrawerOpen(true)}
          />
          <Appbar.Content title={title} titleStyle={appStyles.topBarTitle} />
          {actions}
        </Appbar.Header>
        {children}
      </View>
    </Drawer>
  );
}

/** A section screen whose body shows only its title. */
export function PlainSectionScreen({ section, title }: { section: AppSection; title: string }) {
  return (
    <SectionScreen section={section} title={title}>
      <View style={plainStyles.body}>
        <Text variant="titleMedium">{title}</Text>
      </View>
    </SectionScreen>
  );
}

const plainStyles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
});
