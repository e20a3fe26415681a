/*
 * Draws the survey editor's screen from the state that useSurveyEditor returns and hands every
 * user action back to that hook. The page keeps only layout facts of its own: the measured body,
 * the measured action row and whether the form is scrolled. Those measurements flow back into the
 * drawing, the body width deciding the form's width and the row's place deciding how far notices
 * are lifted. Much of the code keeps object and function identities stable, because the form and
 * both dialogs skip a redraw only while their props compare equal.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type LayoutRectangle,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Appbar, Button, Icon, Text, Tooltip } from 'react-native-paper';

import { ImportProgressView } from '../import/ImportProgressView';
import { ButtonSpinner } from '../ui/ButtonSpinner';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import type { ScreenProps } from '../ui/navigation';
import { useNoticeClearance } from '../ui/notices';
import { SectionScreen } from '../ui/SectionScreen';
import { filledButtonLook, kBrandRed } from '../ui/theme';
import { ConfirmationDialog } from '../ui/ConfirmationDialog';
import { formWidth } from './editorState';
import { ManualPersonDialog } from './ManualPersonDialog';
import { sameFormValues, SurveyActionRow, SurveyForm } from './SurveyForm';
import { SwipeArea } from './SwipeArea';
import { useSurveyEditor, type SurveyActions } from './useSurveyEditor';
import type { EditorState } from './editorState';

export const kSurveyBodyTestId = 'survey-body';
export const kSurveyFormTestId = 'survey-form';

// The height a notice takes: an action row closer than this to the window's bottom would be covered.
const kNoticeRoom = 72;

// The dialogs sit in portals, and a portal drawn again redraws its host: they are drawn
// only when their own props change, not with each change of the form.
const EditorConfirmationDialog = memo(ConfirmationDialog);
const EditorManualPersonDialog = memo(ManualPersonDialog);

interface FormAreaProps {
  /**
   * A new state object alone does not redraw the form, since sameFormValues compares selected
   * values. A field that the form starts to show must be added there too, or the form keeps
   * showing its old value.
   */
  state: EditorState;
  /**
   * Compared by identity, so a new actions object redraws the form even when every function in it
   * is unchanged.
   */
  actions: SurveyActions;
  width: number;
  /**
   * Part of the comparison below, so each change of the offset during a swipe redraws this area.
   */
  dragOffset: number;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

/**
 * The scrolling form under its swipe surface. A save or a send changes the editor's state
 * several times; only a change the form shows draws it again.
 */
const FormArea = memo(
  function FormArea({ state, actions, width, dragOffset, onScroll }: FormAreaProps) {
    // With "handled", a tap on a control inside the form works at once while the keyboard is open,
    // instead of only closing the keyboard.
    return (
      <ScrollView style={styles.formScroll} keyboardShouldPersistTaps="handled" scrollEventThrottle={32} onScroll={onScroll}>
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
  },
  (before, after) =>
    before.actions === after.actions &&
    before.width === after.width &&
    before.dragOffset === after.dragOffset &&
    before.onScroll === after.onScroll &&
    sameFormValues(before.state, after.state),
);

/** How far notices must stay above the bottom so they leave the action row free. */
function clearanceOver(row: LayoutRectangle | null, bodyHeight: number): number {
  // In a body 600 high, a row at y 300 with height 150 leaves 150 free, at least kNoticeRoom, so
  // notices need no lift. A row at y 440 with height 160 leaves 0 and goes on to the next line.
  if (row === null || bodyHeight - (row.y + row.height) >= kNoticeRoom) return 0;
  // The second example gives 600 - 440 = 160, the distance from the bottom to the row's top edge.
  // The lower bound matters while the body is unmeasured: its height then counts as 0 and the
  // difference would be negative.
  return Math.max(0, Math.round(bodyHeight - row.y));
}

/**
 * The survey editor: one person of the local directory at a time, with the four
 * answers. The session gate shows it without a route; the stack with one.
 */
export function ContactSurveyPage({ route }: Partial<ScreenProps<'Survey'>>) {
  // Without a route both preferences are undefined, and the hook gets no person to start from.
  const { state, dragOffset, importProgress, confirmation, manualEntry, manualEntryActions, actions } = useSurveyEditor({
    preferredGsm: route?.params?.preferredGsm,
    preferredId: route?.params?.preferredPersonId,
  });
  const { showAddManualPersonModal, close, setAd, setSoyad, setTelefon, select, submit } = manualEntryActions;
  // The functions are picked out one by one so that this object changes only when one of them
  // does. Passing a fresh object on each render would defeat the memo around the manual entry
  // dialog.
  const dialogActions = useMemo(
    () => ({ showAddManualPersonModal, close, setAd, setSoyad, setTelefon, select, submit }),
    [close, select, setAd, setSoyad, setTelefon, showAddManualPersonModal, submit],
  );
  const window = useWindowDimensions();
  // Null until the first layout event; until then the window's width stands in for the body's.
  const [bodySize, setBodySize] = useState<{ width: number; height: number } | null>(null);
  // The row's y is relative to the body view, its direct host parent, as the fragment between them
  // adds no view. That is why it can be set against the body's height.
  const [actionRow, setActionRow] = useState<LayoutRectangle | null>(null);
  const [scrolled, setScrolled] = useState(false);
  const width = formWidth(bodySize?.width ?? window.width);
  // The last measured row stays in state after the form is gone, so this flag, not a null row, is
  // what drops the clearance to 0 while loading or with an empty list.
  const showsForm = !state.isLoading && state.people.length > 0;
  useNoticeClearance(showsForm ? clearanceOver(actionRow, bodySize?.height ?? 0) : 0);

  const onBodyLayout = useCallback((event: LayoutChangeEvent) => {
    const { width: bodyWidth, height } = event.nativeEvent.layout;
    setBodySize({ width: bodyWidth, height });
  }, []);
  const onActionRowLayout = useCallback((event: LayoutChangeEvent) => setActionRow(event.nativeEvent.layout), []);
  // Stores a boolean rather than the offset: scrolling from 12 to 300 sets true again and changes
  // nothing, so the state changes only on leaving or reaching the top. The callback stays the same
  // for FormArea's comparison.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => setScrolled(event.nativeEvent.contentOffset.y > 0),
    [],
  );

  // Kept between renders so that typing in the form does not build new app bar buttons; only the
  // loading flag or a changed handler does.
  const appBarActions = useMemo(() => (
    <>
      <Tooltip title="Rehber dışı kayıt ekle">
        <Appbar.Action
          icon="account-plus"
          accessibilityLabel="Rehber dışı kayıt ekle"
          disabled={state.isLoading}
          onPress={actions.showAddManualPersonModal}
        />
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
  ), [actions.refresh, actions.showAddManualPersonModal, state.isLoading]);

  // Loading is tested first, so a list that is still empty while it loads shows the spinner and
  // not the invitation to import.
  let body;
  if (state.isLoading) {
    body = (
      <View style={styles.centred}>
        <LoadingSpinner label="Kişiler yükleniyor" />
      </View>
    );
  } else if (state.people.length === 0) {
    // The button is disabled while an import runs, so it cannot start a second one. Progress
    // depends on importProgress alone, not on that flag.
    body = (
      <ScrollView contentContainerStyle={styles.emptyScroll}>
        <View style={styles.empty}>
          <Icon source="contacts" size={56} color={kBrandRed} />
          <Text variant="titleMedium" style={styles.emptyText}>
            Uygulama hafızasında henüz kişi yok.
          </Text>
          <Text variant="bodyMedium" style={styles.emptyText}>
            Önce rehberinizi içe aktarın, sonra kişileri tek tek güncelleyin.
          </Text>
          <Button
            {...filledButtonLook}
            icon={state.isImporting ? ButtonSpinner : 'download'}
            disabled={state.isImporting}
            accessibilityLabel="Rehberi İçe Aktar"
            onPress={() => void actions.importContacts()}
          >
            Rehberi İçe Aktar
          </Button>
          {importProgress !== null && <ImportProgressView progress={importProgress} />}
        </View>
      </ScrollView>
    );
  } else {
    // The form scrolls; the action row follows it and stays in view when the screen is short.
    body = (
      <>
        <FormArea state={state} actions={actions} width={width} dragOffset={dragOffset} onScroll={onScroll} />
        <View style={[styles.formColumn, { width }]} onLayout={onActionRowLayout}>
          <SurveyActionRow
            canWalk={state.people.length >= 2}
            isSaving={state.isSaving}
            isDeleting={state.isDeleting}
            actions={actions}
          />
        </View>
      </>
    );
  }

  // The dialogs stand outside the measured body and its three cases, so a person can be added by
  // hand even when the list is empty.
  return (
    <SectionScreen section="survey" title="Rehber işlemleri" actions={appBarActions} scrolled={scrolled}>
      <View
        testID={kSurveyBodyTestId}
        style={styles.body}
        onLayout={onBodyLayout}
      >
        {body}
      </View>
      <EditorManualPersonDialog entry={manualEntry} actions={dialogActions} cityOptions={state.cityOptions} />
      <EditorConfirmationDialog confirmation={confirmation} onAnswer={actions.answerConfirmation} />
    </SectionScreen>
  );
}

/**
 * formScroll does not grow, so the action row sits right under a short form; it does shrink, so in
 * a low window the form gives up height and the row keeps its own.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyScroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { width: '100%', maxWidth: 480, alignItems: 'center', gap: 12 },
  emptyText: { textAlign: 'center' },
  formScroll: { flexGrow: 0, flexShrink: 1 },
  formColumn: { alignSelf: 'center' },
});
