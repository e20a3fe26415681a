import { useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Text, Tooltip } from 'react-native-paper';

import type { ScreenProps } from '../ui/navigation';
import { SectionScreen } from '../ui/SectionScreen';
import { filledButtonLook } from '../ui/theme';
import { formWidth } from './editorState';
import { SurveyForm } from './SurveyForm';
import { SwipeArea } from './SwipeArea';
import { useSurveyEditor } from './useSurveyEditor';

export const kSurveyBodyTestId = 'survey-body';
export const kSurveyFormTestId = 'survey-form';

/**
 * The survey editor: one person of the local directory at a time, with the four
 * answers. The session gate shows it without a route; the stack with one.
 */
export function ContactSurveyPage({ route }: Partial<ScreenProps<'Survey'>>) {
  const { state, dragOffset, actions } = useSurveyEditor({
    preferredGsm: route?.params?.preferredGsm,
    preferredId: route?.params?.preferredPersonId,
  });
  const window = useWindowDimensions();
  const [availableWidth, setAvailableWidth] = useState<number | null>(null);
  const [scrolled, setScrolled] = useState(false);
  const width = formWidth(availableWidth ?? window.width);

  const appBarActions = (
    <>
      <Tooltip title="Rehber dışı kayıt ekle">
        <Appbar.Action icon="account-plus" accessibilityLabel="Rehber dışı kayıt ekle" disabled />
      </Tooltip>
      <Tooltip title="Listeyi yenile">
        <Appbar.Action
          icon="refresh"
          accessibilityLabel="Listeyi yenile"
          disabled={state.isLoading}
          onPress={actions.refresh}
        />
      </Tooltip>
    </>
  );

  let body;
  if (state.isLoading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator size="large" accessibilityLabel="Kişiler yükleniyor" />
      </View>
    );
  } else if (state.people.length === 0) {
    body = (
      <ScrollView contentContainerStyle={styles.empty}>
        <Icon source="contacts" size={56} />
        <Text variant="titleMedium" style={styles.emptyText}>
          Uygulama hafızasında henüz kişi yok.
        </Text>
        <Text variant="bodyMedium" style={styles.emptyText}>
          Önce rehberinizi içe aktarın, sonra kişileri tek tek güncelleyin.
        </Text>
        <Button {...filledButtonLook} icon="download" accessibilityLabel="Rehberi İçe Aktar" disabled>
          Rehberi İçe Aktar
        </Button>
      </ScrollView>
    );
  } else {
    body = (
      <ScrollView
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={32}
        onScroll={(event) => setScrolled(event.nativeEvent.contentOffset.y > 0)}
      >
        <View testID={kSurveyFormTestId} style={[styles.formColumn, { width }]}>
          <SwipeArea
            dragOffset={dragOffset}
            onSwipeUpdate={actions.handleSwipeUpdate}
            onSwipe={actions.handleSwipe}
            onSwipeCancel={actions.resetSwipeVisual}
          >
            <SurveyForm state={state} actions={actions} width={width} />
          </SwipeArea>
        </View>
      </ScrollView>
    );
  }

  return (
    <SectionScreen section="survey" title="Rehber işlemleri" actions={appBarActions} scrolled={scrolled}>
      <View
        testID={kSurveyBodyTestId}
        style={styles.body}
        onLayout={(event) => setAvailableWidth(event.nativeEvent.layout.width)}
      >
        {body}
      </View>
    </SectionScreen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', margin: 24, gap: 12 },
  emptyText: { textAlign: 'center' },
  formColumn: { alignSelf: 'center' },
});
