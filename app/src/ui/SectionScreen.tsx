import { type ReactNode, useContext, useState } from 'react';
import { StyleSheet, View } from 'react-native';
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

  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      drawerStyle={{ backgroundColor: '#FFFFFF' }}
      renderDrawerContent={() => drawerContent?.({ current: section, close: () => setDrawerOpen(false) })}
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
