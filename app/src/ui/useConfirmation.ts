import { useCallback, useEffect, useRef, useState } from 'react';

export interface ConfirmationRequest {
  title: string;
  text: string;
  /** The yes button's label; the no button is always "Vazgeç". */
  confirmLabel: string;
}

export interface Confirmation extends ConfirmationRequest {
  visible: boolean;
}

/**
 * A yes-or-no question as a promise: `ask` opens the dialog and settles with the
 * member's answer. Anything but the yes button (a tap outside, the screen
 * closing) answers no.
 */
export function useConfirmation() {
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  const pending = useRef<((yes: boolean) => void) | null>(null);

  const answer = useCallback((yes: boolean) => {
    const settle = pending.current;
    pending.current = null;
    // The texts stay while the dialog fades out.
    setConfirmation((current) => (current === null ? null : { ...current, visible: false }));
    settle?.(yes);
  }, []);

  const ask = useCallback(
    (request: ConfirmationRequest) =>
      new Promise<boolean>((resolve) => {
        pending.current?.(false);
        pending.current = resolve;
        setConfirmation({ ...request, visible: true });
      }),
    [],
  );

  useEffect(() => () => pending.current?.(false), []);

  return { confirmation, ask, answer };
}
