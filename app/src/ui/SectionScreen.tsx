import { type ReactNode, useContext, useState } from 'react';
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

/** A section screen: top bar with the menu button, the drawer, and the screen's body. */
export function SectionScreen({ section, title, actions, scrolled = false, children }: Props) {
  const drawerContent = useContext(SectionDrawerContext);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // On the web the closed drawer stays in the page, off screen, where its entries would
  // still take keyboard focus and be read out; its content is dropped once it has slid away.
  const [drawerSlidAway, setDrawerSlidAway] = useState(Platform.OS === 'web');
  const openDrawer = () => {
    setDrawerSlidAway(false);
    setDrawerOpen(true);
  };

  return (
    <Drawer
      open={drawerOpen}
      onOpen={openDrawer}
      onClose={() => setDrawerOpen(false)}
      onTransitionEnd={(closing) => closing && Platform.OS === 'web' && setDrawerSlidAway(true)}
      drawerStyle={{ backgroundColor: '#FFFFFF' }}
      renderDrawerContent={() =>
        drawerSlidAway ? null : drawerContent?.({ current: section, close: () => setDrawerOpen(false) })
      }
    >
      <View style={appStyles.screen}>
        <Appbar.Header style={scrolled ? appStyles.topBarScrolled : appStyles.topBar} elevated={scrolled}>
          <Appbar.Action
            icon="menu"
            accessibilityLabel="Menüyü aç"
            onPress={openDrawer}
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
