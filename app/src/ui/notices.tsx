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

// How far above the window's bottom notices sit: a screen whose main buttons are at
// the bottom of the window lifts them above those buttons instead of over them.
let clearance = 0;
let clearanceListener: ((clearance: number) => void) | null = null;

/** Keeps notices `pixels` above the window's bottom while the calling screen is shown. */
export function useNoticeClearance(pixels: number): void {
  useEffect(() => {
    clearance = pixels;
    clearanceListener?.(pixels);
    return () => {
      clearance = 0;
      clearanceListener?.(0);
    };
  }, [pixels]);
}

const kNoticeDurationMs = 4000;

export function NoticeHost() {
  const [notice, setNotice] = useState<Notice | null>(null);
  const [bottom, setBottom] = useState(clearance);

  useEffect(() => {
    listener = setNotice;
    clearanceListener = setBottom;
    setBottom(clearance);
    return () => {
      if (listener === setNotice) listener = null;
      if (clearanceListener === setBottom) clearanceListener = null;
    };
  }, []);

  return (
    <Snackbar
      // A fresh key per notice: the old one is dismissed and the timer restarts.
      key={notice?.serial ?? 0}
      visible={notice !== null}
      onDismiss={() => setNotice(null)}
      duration={kNoticeDurationMs}
      wrapperStyle={bottom > 0 ? { bottom } : undefined}
    >
      {notice?.text ?? ''}
    </Snackbar>
  );
}
