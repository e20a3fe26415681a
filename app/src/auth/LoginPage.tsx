/*
 * Draws the sign-in form and leaves its state and actions to useLoginPage. Values and flags come
 * down from that hook as props, and typing, presses and focus events go back up to its functions,
 * so the component keeps no state of its own. The button and the done key of the password field
 * both call the same login function. A refusal appears in a dialog that the hook opens and closes
 * through its alert state.
 */
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, Text, TextInput, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppDialog } from '../ui/AppDialog';
import { ButtonSpinner } from '../ui/ButtonSpinner';
import { logoImage } from '../ui/logos';
import { TextField } from '../ui/TextField';
import { filledButtonLook, textButtonLook } from '../ui/theme';
import { useLoginPage } from './useLoginPage';

/**
 * Serves as floating label, placeholder and accessibility label at once, so the three cannot drift
 * apart. Tests find the field by this exact text.
 */
const kTcknLabel = 'T.C. Kimlik No';
const kPasswordLabel = 'Norvak Şifresi';
const kSignInLabel = 'Giriş Yap';
const kForgotPasswordLabel = 'Şifremi Unuttum?';
/**
 * Shared by the two small lines under the button.
 */
const kCaptionColor = '#5D6472';
// Paper draws a field's leading icon as a button, an unnamed one in the tab order. It only
// decorates the labelled field, so it stays out of focus and of the accessibility tree;
// a tap on it still focuses the field. (The field finds its icon by element type, so the
// props go on TextInput.Icon itself.)
const kDecorativeFieldIcon = { 'aria-hidden': true, focusable: false, tabIndex: -1 } as const;

/** The sign-in screen: identity number and Norvak password, and the forgotten-password page. */
export function LoginPage() {
  // The screen depends on the hook for more than values: it hands the password field's ref and
  // focus events back to it. The keyboard switch needs both, to know whether the field has the
  // focus and to drop it and restore it.
  const page = useLoginPage();
  // Names the mode a press leads to, not the current one: while the keypad is numeric, the label
  // offers the normal keyboard.
  const keyboardSwitchLabel = page.numericPasswordKeyboard ? 'Normal klavyeye geç' : 'Sayısal klavyeye geç';
  // The visibility switch has no tooltip; its label says what a press does.
  const visibilitySwitchLabel = page.obscurePassword ? 'Şifreyi göster' : 'Şifreyi gizle';

  // Taps are handled while the keyboard is open, so the first tap on a button presses it instead
  // of just closing the keyboard. Submitting the identity number keeps the keyboard up, because
  // the focus moves straight on to the password. While a sign-in runs, just its button is
  // disabled, and its icon turns into a spinner with a label of its own; the fields and the
  // forgotten-password link stay usable. Both the dialog's button and its dismissal go through
  // closeCenteredAlert, so either way of closing has the same effect.
  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Image source={logoImage} style={styles.logo} resizeMode="contain" role="img" accessibilityLabel="Mirvelen" />
          <Text variant="headlineMedium" style={styles.title}>
            Mirvelen&apos;e hoş geldiniz
          </Text>
          <TextField
            label={kTcknLabel}
            placeholder={kTcknLabel}
            accessibilityLabel={kTcknLabel}
            value={page.tckn}
            onChangeText={page.setTckn}
            left={<TextInput.Icon icon="card-account-details-outline" {...kDecorativeFieldIcon} />}
            keyboardType="number-pad"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={page.focusPasswordField}
          />
          <Button
            {...textButtonLook}
            style={styles.forgotPassword}
            labelStyle={styles.forgotPasswordLabel}
            accessibilityLabel={kForgotPasswordLabel}
            onPress={page.openForgotPasswordPage}
          >
            {kForgotPasswordLabel}
          </Button>
          <View>
            <TextField
              ref={page.passwordField}
              label={kPasswordLabel}
              placeholder={kPasswordLabel}
              accessibilityLabel={kPasswordLabel}
              value={page.password}
              onChangeText={page.setPassword}
              left={<TextInput.Icon icon="lock-outline" {...kDecorativeFieldIcon} />}
              contentStyle={styles.passwordContent}
              secureTextEntry={page.obscurePassword}
              keyboardType={page.numericPasswordKeyboard ? 'number-pad' : 'visible-password'}
              returnKeyType="done"
              onSubmitEditing={() => void page.login()}
              onFocus={page.onPasswordFocus}
              onBlur={page.onPasswordBlur}
            />
            {/* Two switches at the trailing end; the field's own adornment holds only one. */}
            <View style={styles.passwordSwitches}>
              <Tooltip title={keyboardSwitchLabel}>
                <IconButton
                  icon={page.numericPasswordKeyboard ? 'keyboard-outline' : 'dialpad'}
                  accessibilityLabel={keyboardSwitchLabel}
                  onPress={page.togglePasswordKeyboardMode}
                />
              </Tooltip>
              <IconButton
                icon={page.obscurePassword ? 'eye-outline' : 'eye-off-outline'}
                accessibilityLabel={visibilitySwitchLabel}
                onPress={page.togglePasswordVisibility}
              />
            </View>
          </View>
          <Button
            {...filledButtonLook}
            style={[filledButtonLook.style, styles.signIn]}
            contentStyle={styles.signInContent}
            icon={
              page.isSigningIn
                ? ({ color }) => <ButtonSpinner size={20} color={color} label="Giriş yapılıyor" />
                : 'login'
            }
            disabled={page.isSigningIn}
            accessibilityLabel={kSignInLabel}
            onPress={() => void page.login()}
          >
            {kSignInLabel}
          </Button>
          <Text variant="bodyLarge" style={styles.caption}>
            Norvak bilgilerinle oturum aç
          </Text>
          <Text variant="bodySmall" style={styles.version}>
            version 1.0
          </Text>
        </View>
      </ScrollView>
      <AppDialog
        visible={page.alert.visible}
        onDismiss={page.closeCenteredAlert}
        title="Giriş Başarısız"
        role="alertdialog"
        style={styles.alert}
      >
        <Dialog.Content>
          <Text variant="bodyMedium">{page.alert.message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button {...textButtonLook} accessibilityLabel="Tamam" onPress={page.closeCenteredAlert}>
            Tamam
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </SafeAreaView>
  );
}

/**
 * The form takes the full width up to 420 and is centred beyond that: a 390 wide screen leaves 342
 * after the side padding of 24, so the limit has no effect there. The alert takes 90 percent, 351
 * on the same screen, and stops growing at 560. The switches are centred between top 6 and bottom
 * 0, which puts them 3 below the middle of the field's box. The scroll content grows to fill a
 * tall screen and scrolls on a short one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F5F8' },
  scroll: { flexGrow: 1, paddingHorizontal: 24, paddingVertical: 20, alignItems: 'center' },
  column: { width: '100%', maxWidth: 420 },
  logo: { marginTop: 16, width: 200, height: 72, alignSelf: 'center' },
  title: { marginTop: 28, marginBottom: 36, textAlign: 'center', fontWeight: '700' },
  forgotPassword: { marginTop: 14, alignSelf: 'flex-end' },
  forgotPasswordLabel: { fontWeight: '600' },
  // Room for the two switches, so typed text never runs under them.
  passwordContent: { paddingRight: 96 },
  passwordSwitches: {
    position: 'absolute',
    right: 4,
    // The outlined field's border starts a little below its top, under the floating label.
    top: 6,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
  signIn: { marginTop: 20 },
  signInContent: { height: 52 },
  caption: { marginTop: 28, textAlign: 'center', color: kCaptionColor, fontWeight: '600' },
  version: { marginTop: 8, textAlign: 'center', color: kCaptionColor },
  alert: { width: '90%', maxWidth: 560 },
});
