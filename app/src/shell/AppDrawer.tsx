import { StackActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Divider, Drawer, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { revokeServerSession } from '../auth/logoutClient';
import { AuthSessionStore } from '../auth/sessionStore';
import { announceMemberChanged } from '../store/memberIdentity';
import { SurveyProgressStore } from '../survey/progressStore';
import { whiteLogoImage } from '../ui/logos';
import { kSectionRoutes, type RootStackParamList } from '../ui/navigation';
import type { SectionDrawer } from '../ui/sectionDrawer';
import { useMounted } from '../ui/useMounted';
import { AppSection } from '../ui/sections';
import { kBrandRed } from '../ui/theme';
import { useDrawerKeyboard } from './drawerKeyboard';

type Entry = { section: AppSection; label: string; icon: string };

// The export screen has an entry too, so that members can reach it at all.
const kEntries: readonly Entry[] = [
  { section: AppSection.survey, label: 'Rehberim', icon: 'clipboard-check-outline' },
  { section: AppSection.importContacts, label: 'Rehberi İçe Aktar', icon: 'download-circle-outline' },
  { section: AppSection.remotePeople, label: 'Eklenmiş Kişiler', icon: 'account-group' },
  { section: AppSection.exportExcel, label: "Excel'e Aktar", icon: 'table' },
];

/** The side menu of every section screen: header, section entries and sign-out. */
export const renderAppDrawer: SectionDrawer = (props) => <AppDrawerContent {...props} />;

function AppDrawerContent({ current, close }: Parameters<SectionDrawer>[0]) {
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const mounted = useMounted();
  const signingOut = useRef(false);
  const drawer = useRef<View>(null);
  useDrawerKeyboard(drawer, close);

  const onNavigate = useCallback(
    (target: AppSection) => {
      close();
      if (target === current) return;
      navigation.dispatch(StackActions.replace(kSectionRoutes[target]));
    },
    [close, current, navigation],
  );

  /**
   * Signs out without a question: the outbox stays in the member's own file and
   * is sent when they sign in again. The remembered position goes for good.
   */
  const onLogout = useCallback(async () => {
    // A second tap while a sign-out still waits for the storage is ignored.
    if (signingOut.current) return;
    signingOut.current = true;
    const sessions = new AuthSessionStore();
    const session = await sessions.readSession().catch(() => null);
    try {
      await new SurveyProgressStore().clearLastPersonId();
      await sessions.clearSession();
    } catch {
      // The member stays where they are with the drawer open; the session may still be stored.
      signingOut.current = false;
      return;
    }
    // The next member opens their own file; this one's closes once its last write is done.
    void announceMemberChanged().catch(() => undefined);
    // The token ends on the server too; the sign-out does not wait for it.
    if (session) void revokeServerSession(session.accessToken);
    if (!mounted.current) return;
    close();
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  }, [close, mounted, navigation]);

  return (
    <View ref={drawer} style={[styles.drawer, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.header}>
        <Image source={whiteLogoImage} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        <Text style={styles.title}>Mirvelen</Text>
        <Text style={styles.subtitle}>Rehber Uygulaması</Text>
      </View>
      {kEntries.map((entry) => (
        <Drawer.Item
          key={entry.section}
          label={entry.label}
          icon={entry.icon}
          active={entry.section === current}
          accessibilityLabel={entry.label}
          onPress={() => onNavigate(entry.section)}
        />
      ))}
      <View style={styles.spacer} />
      <Divider style={styles.divider} />
      <Drawer.Item
        label="Çıkış Yap"
        icon="logout"
        accessibilityLabel="Çıkış Yap"
        theme={{ colors: { onSurfaceVariant: kBrandRed } }}
        onPress={onLogout}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: '#FFFFFF' },
  header: {
    backgroundColor: kBrandRed,
    paddingLeft: 20,
    paddingTop: 20,
    paddingRight: 20,
    paddingBottom: 18,
    alignItems: 'flex-start',
  },
  logo: { width: 200, height: 50 },
  title: { marginTop: 10, color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  // 90 % rather than a softer white: below that the small text falls under 4.5:1 contrast on the red.
  subtitle: { marginTop: 4, color: 'rgba(255,255,255,0.9)' },
  spacer: { flex: 1 },
  divider: { height: 1 },
});
