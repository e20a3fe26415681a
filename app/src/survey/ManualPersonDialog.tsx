/*
 * Shows the entry form for one person as a dialog and holds none of the entered values itself.
 * Each keystroke goes out through a setter in actions and comes back as a new entry, which also
 * decides whether the dialog is visible, which phone error it shows and whether it is busy. The
 * only local objects are two refs that move the focus from Ad to Soyad to Telefon. Saving starts
 * from the Kaydet button alone; the phone field's "done" key does not submit.
 */
import { useRef } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Dialog, HelperText } from 'react-native-paper';

import { AppDialog } from '../ui/AppDialog';

import { ButtonSpinner } from '../ui/ButtonSpinner';
import { TextField } from '../ui/TextField';
import { filledButtonLook, textButtonLook } from '../ui/theme';
import { AnswerFields } from './AnswerFields';
import type { CityOption } from './cities';
import type { ManualEntry, ManualEntryActions } from './useManualEntry';

interface Props {
  /**
   * An empty telefonError means no error: the same test drives the field's error look and the text
   * under it, so the two appear together.
   */
  entry: ManualEntry;
  actions: ManualEntryActions;
  cityOptions: readonly CityOption[];
}

const kTitle = 'Rehber Dışı Kayıt Ekle';

/** "Rehber Dışı Kayıt Ekle": names, phone and the four answers of a person outside the phone book. */
export function ManualPersonDialog({ entry, actions, cityOptions }: Props) {
  // Null until the field is mounted, hence the optional call when focus moves. The "submit"
  // behaviour keeps the previous field from blurring first, so the keyboard stays up between
  // fields.
  const soyadField = useRef<NativeTextInput>(null);
  const telefonField = useRef<NativeTextInput>(null);

  // While entry.submitting is true both buttons are disabled and the save icon becomes a spinner,
  // so a second press on Kaydet cannot start another submit.
  return (
    <AppDialog visible={entry.visible} onDismiss={actions.close} title={kTitle} style={styles.dialog} contentStyle={styles.content}>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.fields} keyboardShouldPersistTaps="handled">
          <TextField
            label="Ad"
            accessibilityLabel="Ad"
            value={entry.ad}
            onChangeText={actions.setAd}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => soyadField.current?.focus()}
          />
          <TextField
            ref={soyadField}
            label="Soyad"
            accessibilityLabel="Soyad"
            value={entry.soyad}
            onChangeText={actions.setSoyad}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => telefonField.current?.focus()}
          />
          <TextField
            ref={telefonField}
            label="Telefon"
            accessibilityLabel="Telefon"
            placeholder="05xxxxxxxxx"
            value={entry.telefon}
            onChangeText={actions.setTelefon}
            keyboardType="phone-pad"
            returnKeyType="done"
            error={entry.telefonError !== ''}
          />
          {entry.telefonError !== '' && (
            <HelperText type="error" role="alert" style={styles.fieldError}>
              {entry.telefonError}
            </HelperText>
          )}
          <AnswerFields selections={entry.selections} cityOptions={cityOptions} onChoose={actions.select} />
          <View style={styles.bottomSpace} />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button {...textButtonLook} disabled={entry.submitting} accessibilityLabel="Vazgeç" onPress={actions.close}>
          Vazgeç
        </Button>
        <Button
          {...filledButtonLook}
          icon={entry.submitting ? ButtonSpinner : 'content-save'}
          disabled={entry.submitting}
          accessibilityLabel="Kaydet"
          onPress={() => void actions.submit()}
        >
          Kaydet
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * In a window 400 wide the dialog takes 92%, or 368, and the fields get 368 - 48 = 320. The side
 * padding sits on the scrolled content, with the scroll area's own set to 0, so it is not applied
 * twice. The error text's margin of -10 against the gap of 12 leaves 2 pixels under the phone
 * field.
 */
const styles = StyleSheet.create({
  // The content is at most 520 wide: the dialog's 24-pixel sides around it.
  dialog: { width: '92%', maxWidth: 568, maxHeight: '90%' },
  // Shrinks with the dialog, so that the fields scroll instead of pushing the actions out.
  content: { flexShrink: 1 },
  scrollArea: { paddingHorizontal: 0 },
  fields: { paddingHorizontal: 24, paddingTop: 8, gap: 12 },
  bottomSpace: { height: 4 },
  // Right under its field, closer than the gap between two fields.
  fieldError: { marginTop: -10, paddingVertical: 0 },
});
