/** Connectivity on the test platform: tests say when the connection returns or the app comes to the foreground. */
type Listener = () => void;

const restored = new Set<Listener>();
const foreground = new Set<Listener>();

function subscribe(listeners: Set<Listener>, listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const onConnectionRestored = (listener: Listener) => subscribe(restored, listener);
export const onAppForeground = (listener: Listener) => subscribe(foreground, listener);

export function restoreConnection(): void {
  restored.forEach((listener) => listener());
}

export function comeToForeground(): void {
  foreground.forEach((listener) => listener());
}
