/**
 * The system back on the test platform. As on Android, the latest subscriber
 * takes the press.
 */
const subscribers: Array<() => void> = [];

export function subscribeSystemBack(onBack: () => void): () => void {
  const subscriber = () => onBack();
  subscribers.push(subscriber);
  return () => {
    const index = subscribers.indexOf(subscriber);
    if (index >= 0) subscribers.splice(index, 1);
  };
}

/** Presses the system back; false when no screen listens and the app itself would go back. */
export function pressSystemBack(): boolean {
  const latest = subscribers[subscribers.length - 1];
  latest?.();
  return latest !== undefined;
}
