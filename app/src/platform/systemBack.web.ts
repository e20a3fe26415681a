/**
 * The system back on the web: the browser's back button. While a subscriber
 * listens, a guard entry sits on top of the page's history; leaving it is a back
 * press, and the guard is put back at once so that the browser never leaves the
 * screen by itself: the subscriber decides whether it closes.
 */
const kGuardKey = 'mirvelenBackGuard';

function onGuardEntry(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && kGuardKey in state;
}

function pushGuard(): void {
  window.history.pushState({ [kGuardKey]: true }, '');
}

/** Calls `onBack` for every browser back press until the returned function is called. */
export function subscribeSystemBack(onBack: () => void): () => void {
  pushGuard();
  const onPopState = () => {
    // Landing on a guard entry (one left behind by an earlier subscriber) is no press.
    if (onGuardEntry()) return;
    pushGuard();
    onBack();
  };
  window.addEventListener('popstate', onPopState);
  return () => {
    window.removeEventListener('popstate', onPopState);
    // Take the guard away again, so that the next browser back leaves the page below.
    if (onGuardEntry()) window.history.back();
  };
}
