import { useCallback, useState, type Ref } from 'react';
import type { NativeSyntheticEvent, TextInput as NativeTextInput, TargetedEvent } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { appStyles, textFieldLook } from './theme';

type Props = Omit<TextInputProps, 'mode' | 'outlineStyle'> & { ref?: Ref<NativeTextInput> };

type FocusEvent = NativeSyntheticEvent<TargetedEvent>;

/**
 * Paper's outlined text field in the app's look: white, corner radius 14, and
 * when focused a primary outline 1.5 wide. Paper only knows the outline's
 * static style, so the field follows its own focus.
 */
export function TextField({ onFocus, onBlur, style, ...props }: Props) {
  const [focused, setFocused] = useState(false);
  const handleFocus = useCallback(
    (event: FocusEvent) => {
      setFocused(true);
      onFocus?.(event);
    },
    [onFocus],
  );
  const handleBlur = useCallback(
    (event: FocusEvent) => {
      setFocused(false);
      onBlur?.(event);
    },
    [onBlur],
  );
  return (
    <TextInput
      {...textFieldLook}
      {...props}
      style={[textFieldLook.style, style]}
      outlineStyle={focused ? appStyles.textFieldOutlineFocused : appStyles.textFieldOutline}
      onFocus={handleFocus}
      onBlur={handleBlur}
    />
  );
}
