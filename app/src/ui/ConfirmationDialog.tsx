import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { filledButtonLook, textButtonLook } from './theme';
import type { Confirmation } from './useConfirmation';

interface Props {
  confirmation: Confirmation | null;
  onAnswer: (yes: boolean) => void;
  testID?: string;
}

/** An alert dialog with "Vazgeç" (no) and a filled yes button. */
export function ConfirmationDialog({ confirmation, onAnswer, testID }: Props) {
  return (
    <Portal>
      <Dialog visible={confirmation?.visible ?? false} onDismiss={() => onAnswer(false)} style={styles.dialog}>
        {/* Paper's dialog gives assistive technology no role of its own. */}
        <View role="alertdialog" aria-modal aria-label={confirmation?.title} testID={testID}>
          <Dialog.Title>{confirmation?.title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{confirmation?.text}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button {...textButtonLook} accessibilityLabel="Vazgeç" onPress={() => onAnswer(false)}>
              Vazgeç
            </Button>
            <Button
              {...filledButtonLook}
              accessibilityLabel={confirmation?.confirmLabel}
              onPress={() => onAnswer(true)}
            >
              {confirmation?.confirmLabel}
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // White, so that the brand-red text buttons keep their contrast.
  dialog: { width: '90%', maxWidth: 560, alignSelf: 'center', backgroundColor: '#FFFFFF' },
});
