import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

interface Props {
  visible: boolean;
  onDismiss: () => void;
  /** The heading, and the name assistive technology gives the dialog. */
  title: string;
  /** An alert dialog asks a question that needs an answer. */
  role?: 'dialog' | 'alertdialog';
  /** The dialog's size; it is always white. */
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** Paper's dialog with its title, named and given its role for assistive technology. */
export function AppDialog({ visible, onDismiss, title, role = 'dialog', style, contentStyle, testID, children }: Props) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={[styles.dialog, style]}>
        {/* Paper's dialog gives assistive technology no role of its own. */}
        <View role={role} aria-modal aria-label={title} testID={testID} style={contentStyle}>
          <Dialog.Title>{title}</Dialog.Title>
          {children}
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // White, so that the brand-red text buttons keep their contrast.
  dialog: { alignSelf: 'center', backgroundColor: '#FFFFFF' },
});
