/*
 * Puts a yes-or-no question to the member in an alert dialog and reports the answer through one
 * callback: true from the filled button, false from "Vazgeç" or a dismissal. It holds no state, so
 * the dialog closes only when the caller passes a confirmation that is null or no longer visible.
 */
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { AppDialog } from './AppDialog';
import { filledButtonLook, textButtonLook } from './theme';
import type { Confirmation } from './useConfirmation';

interface Props {
  /**
   * Null draws a closed dialog with an empty title; a confirmation with visible false is closed
   * too, but keeps its wording.
   */
  confirmation: Confirmation | null;
  onAnswer: (yes: boolean) => void;
  testID?: string;
}

/** An alert dialog with "Vazgeç" (no) and a filled yes button. */
export function ConfirmationDialog({ confirmation, onAnswer, testID }: Props) {
  return (
    <AppDialog
      visible={confirmation?.visible ?? false}
      onDismiss={() => onAnswer(false)}
      title={confirmation?.title ?? ''}
      role="alertdialog"
      style={styles.dialog}
      testID={testID}
    >
      <Dialog.Content>
        <Text variant="bodyMedium">{confirmation?.text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button {...textButtonLook} accessibilityLabel="Vazgeç" onPress={() => onAnswer(false)}>
          Vazgeç
        </Button>
        <Button {...filledButtonLook} accessibilityLabel={confirmation?.confirmLabel} onPress={() => onAnswer(true)}>
          {confirmation?.confirmLabel}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { width: '90%', maxWidth: 560 },
});
