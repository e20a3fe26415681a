import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import type { RootStackParamList } from '../ui/navigation';
import { showMessage } from '../ui/notices';
import { serviceBaseUrl } from '../ui/settings';
import { useMounted } from '../ui/useMounted';
import { schedule } from '../platform/timers';
import { announceMemberChanged } from '../store/memberIdentity';
import { judgeLoginAnswer, requestNorvakLogin } from './loginClient';
import { AuthSessionStore } from './sessionStore';

export const kForgotPasswordTitle = 'Şifremi Unuttum';
export const kForgotPasswordPath = '/sifremi_unuttum';
/** The keyboard closes and opens again in its new mode after this long. */
export const kKeyboardReopenDelayMs = 40;

type CenteredAlert = { visible: boolean; message: string };

/** State and operations of the sign-in screen. */
export function useLoginPage() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const mounted = useMounted();
  const [sessionStore] = useState(() => new AuthSessionStore());
  const [tckn, setTckn] = useState('');
  const [password, setPassword] = useState('');
  const passwordField = useRef<TextInput>(null);
  const passwordFocused = useRef(false);
  const cancelRefocus = useRef<(() => void) | null>(null);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [numericPasswordKeyboard, setNumericPasswordKeyboard] = useState(true);
  const [isSigningIn, setIsSigningIn] = useState(false);
  // The flag that guards; the state above only draws the busy button.
  const signingIn = useRef(false);
  const [alert, setAlert] = useState<CenteredAlert>({ visible: false, message: '' });
  const alertClosed = useRef<(() => void) | null>(null);

  useEffect(
    () => () => {
      cancelRefocus.current?.();
      // A sign-in waiting on the alert goes on to its end when the screen goes.
      alertClosed.current?.();
    },
    [],
  );

  /** Opens the "Giriş Başarısız" alert; completes when it closes, or at once without a screen. */
  const showCenteredAlert = useCallback(
    (message: string) =>
      new Promise<void>((resolve) => {
        if (!mounted.current) {
          resolve();
          return;
        }
        alertClosed.current = resolve;
        setAlert({ visible: true, message });
      }),
    [mounted],
  );

  const closeCenteredAlert = useCallback(() => {
    const closed = alertClosed.current;
    alertClosed.current = null;
    // The message stays while the dialog fades out.
    setAlert((current) => ({ ...current, visible: false }));
    closed?.();
  }, []);

  const login = useCallback(async () => {
    const kad = tckn.trim();
    const sifre = password.trim();
    // Checked before the busy flag, so it answers even while a sign-in runs.
    if (kad === '' || sifre === '') {
      showMessage('TCKN ve şifre alanlarını doldurun.');
      return;
    }
    if (signingIn.current) return;
    signingIn.current = true;
    setIsSigningIn(true);
    try {
      const judgement = judgeLoginAnswer(await requestNorvakLogin(serviceBaseUrl(), kad, sifre));
      if (judgement.outcome === 'refused') {
        await showCenteredAlert(judgement.message);
        return;
      }
      if (!mounted.current) return;
      if (judgement.outcome === 'incomplete') {
        showMessage(judgement.message);
        return;
      }
      await sessionStore.saveSession({ ...judgement.session, kad });
      // Whatever was open belonged to nobody or to someone else: the editor opens this member's file.
      await announceMemberChanged();
      if (!mounted.current) return;
      showMessage(judgement.message);
      navigation.replace('Survey');
    } catch (error) {
      if (mounted.current) showMessage('Giriş sırasında hata oluştu: ' + String(error));
    } finally {
      signingIn.current = false;
      if (mounted.current) setIsSigningIn(false);
    }
  }, [mounted, navigation, password, sessionStore, showCenteredAlert, tckn]);

  /**
   * Switches the password keyboard between numeric and full. A focused field
   * loses the focus, which closes the keyboard, and gets it back a moment later,
   * so the keyboard opens again in the new mode.
   */
  const togglePasswordKeyboardMode = useCallback(() => {
    setNumericPasswordKeyboard((numeric) => !numeric);
    if (!passwordFocused.current) return;
    passwordFocused.current = false;
    passwordField.current?.blur();
    cancelRefocus.current?.();
    cancelRefocus.current = schedule(kKeyboardReopenDelayMs, () => {
      cancelRefocus.current = null;
      passwordField.current?.focus();
    });
  }, []);

  const togglePasswordVisibility = useCallback(() => setObscurePassword((obscure) => !obscure), []);

  const onPasswordFocus = useCallback(() => {
    passwordFocused.current = true;
  }, []);

  const onPasswordBlur = useCallback(() => {
    passwordFocused.current = false;
  }, []);

  const focusPasswordField = useCallback(() => passwordField.current?.focus(), []);

  /** Pushes the forgotten-password page over this screen; closing it comes back here. */
  const openForgotPasswordPage = useCallback(() => {
    let baseUrl: string;
    try {
      baseUrl = serviceBaseUrl();
    } catch (error) {
      showMessage((error as Error).message);
      return;
    }
    navigation.push('InAppBrowser', { title: kForgotPasswordTitle, url: baseUrl + kForgotPasswordPath });
  }, [navigation]);

  return {
    tckn,
    setTckn,
    password,
    setPassword,
    passwordField,
    obscurePassword,
    numericPasswordKeyboard,
    isSigningIn,
    alert,
    login,
    closeCenteredAlert,
    togglePasswordKeyboardMode,
    togglePasswordVisibility,
    onPasswordFocus,
    onPasswordBlur,
    focusPasswordField,
    openForgotPasswordPage,
  };
}
