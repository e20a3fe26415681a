import { memo, type ReactNode, useCallback, useContext, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Appbar, Text } from 'react-native-paper';

import { SectionDrawerContext } from './sectionDrawer';
import type { AppSection } from './sections';
import { appStyles } from './theme';

type Props = {
  section: AppSection;
  title: string;
  /** Icon actions at the end of the top bar. */
  actions?: ReactNode;
  /** True while content is scrolled under the top bar. */
  scrolled?: boolean;
  children: ReactNode;
};

type TopBarProps = Pick<Props, 'title' | 'actions'> & { scrolled: boolean; onMenu: () => void };

/** Drawn again only when its own props change, not with every change of the screen's body. */
const TopBar = memo(function TopBar({ title, actions, scrolled, onMenu }: TopBarProps) {
  return (
    <Appbar.Header style={scrolled ? appStyles.topBarScrolled : appStyles.topBar} elevated={scrolled}>
      <Appbar.Action icon="menu" accessibilityLabel="Menüyü aç" onPress={onMenu} />
      <Appbar.Content title={title} titleStyle={appStyles.topBarTitle} />
      {actions}
    </Appbar.Header>
  );
});

const kDrawerStyle = { backgroundColor: '#FFFFFF' };

/** A section screen: top bar with the menu button, the drawer, and the screen's body. */
export function SectionScreen({ section, title, actions, scrolled = false, children }: Props) {
  const drawerContent = useContext(SectionDrawerContext);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // On the web the closed drawer stays in the page, off screen, where its entries would
  // still take keyboard focus and be read out; its content is dropped once it has slid away.
  const [drawerSlidAway, setDrawerSlidAway] = useState(Platform.OS === 'web');
  const openDrawer = useCallback(() => {
    setDrawerSlidAway(false);
    setDrawerOpen(true);
  }, []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const onTransitionEnd = useCallback((closing: boolean) => {
    if (closing && Platform.OS === 'web') setDrawerSlidAway(true);
  }, []);
  const renderDrawerContent = useCallback(
    () => (drawerSlidAway ? null : drawerContent?.({ current: section, close: closeDrawer })),
    [closeDrawer, drawerContent, drawerSlidAway, section],
  );

  return (
    <Drawer
      open={drawerOpen}
      onOpen={openDrawer}
      onClose={closeDrawer}
      onTransitionEnd={onTransitionEnd}
      drawerStyle={kDrawerStyle}
      renderDrawerContent={renderDrawerContent}
    >
      <View style={appStyles.screen}>
        <TopBar title={title} actions={actions} scrolled={scrolled} onMenu={openDrawer} />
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
