/** New builds of the app: devices get theirs from the store, so there is nothing to announce here. */
export function watchForUpdates(_onUpdateReady: () => void): () => void {
  return () => undefined;
}

export function applyUpdate(): void {}
