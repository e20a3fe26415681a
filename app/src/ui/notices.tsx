import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

/**
 * The app-wide transient notice. It belongs to the window, not to a screen, so a
 * notice shown just before a change of screen stays visible on the next one; a
 * new notice replaces the one on screen.
 */
type Notice = { text: string; serial: number };
type Listener = (notice: Notice) => void;

let listener: Listener | null = null;
let serial = 0;

export function showMessage(text: string): void {
  serial += 1;
  listener?.({ text, serial });
}

const kNoticeDurationMs = 4000;

export function NoticeHost() {
  const [notice, setNotice] = useState<Notice | null>(null);

  useEffect(() => {
    listener = setNotice;
    return () => {
      if (listener === setNotice) listener = null;
    };
  }, []);

  return (
    <Snackbar
      // A fresh key per notice: the old one is dismissed and the timer restarts.
      key={notice?.serial ?? 0}
      visible={notice !== null}
      onDismiss={() => setNotice(null)}
      duration={kNoticeDurationMs}
    >
      {notice?.text ?? ''}
    </Snackbar>
  );
}
