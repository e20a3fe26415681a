/*
 * Draws the side menu from a fixed table of entries, with a header above and sign-out at the
 * bottom. It keeps no state: the current section comes in as a prop and marks the matching entry,
 * and taps go out through the two callbacks. Tapping the active entry calls onNavigate as well, so
 * the caller has to deal with a target that is already open.
 */
import { Image, StyleSheet, View } from 'react-native';
import { Divider, Drawer, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { whiteLogoImage } from './logos';
import { AppSection } from './sections';
import { kBrandRed } from './theme';

/**
 * `section` is the React key, the value compared with the current section and the navigation
 * target, so no two entries may share one.
 */
type Entry = { section: AppSection; label: string; icon: string };

// The export screen has an entry too, so that members can reach it at all.
const kEntries: readonly Entry[] = [
  { section: AppSection.survey, label: 'Rehberim', icon: 'clipboard-check-outline' },
  { section: AppSection.importContacts, label: 'Rehberi İçe Aktar', icon: 'download-circle-outline' },
  { section: AppSection.remotePeople, label: 'Eklenmiş Kişiler', icon: 'account-group' },
  { section: AppSection.exportExcel, label: "Excel'e Aktar", icon: 'table' },
];

/**
 * Nothing here awaits onLogout, so an async function passed in must handle its own failures.
 */
type Props = {
  current: AppSection;
  onNavigate: (target: AppSection) => void;
  onLogout: () => void;
};

/** The side menu of every section screen: header, section entries and sign-out. */
export function AppDrawerContent({ current, onNavigate, onLogout }: Props) {
  // The insets pad the whole column, which puts the header below the status bar.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.drawer, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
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

/**
 * `spacer` takes the height left over and pushes sign-out to the bottom, which works because
 * `drawer` fills its parent.
 */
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
  subtitle: { marginTop: 4, color: 'rgba(255,255,255,0.7)' },
  spacer: { flex: 1 },
  divider: { height: 1 },
});
