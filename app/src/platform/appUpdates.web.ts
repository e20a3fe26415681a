/**
 * The web build's service worker (sw.js, written after the export): registered at
 * start, so the app opens with no network. A new build installs beside the running
 * one and waits; the page announces it and takes it only when the member says so,
 * never under someone who is answering.
 */
const kCheckEveryMs = 60 * 60 * 1000;

let waitingWorker: ServiceWorker | null = null;

/** Registers the worker and calls `onUpdateReady` once a new build waits; the returned function stops watching. */
export function watchForUpdates(onUpdateReady: () => void): () => void {
  if (!('serviceWorker' in navigator)) return () => undefined;
  let stopped = false;
  let registration: ServiceWorkerRegistration | null = null;
  const announce = (worker: ServiceWorker | null) => {
    // Without a controller this is the first install, not an update.
    if (stopped || worker === null || navigator.serviceWorker.controller === null) return;
    waitingWorker = worker;
    onUpdateReady();
  };
  const check = () => void registration?.update().catch(() => undefined);
  const onVisible = () => document.visibilityState === 'visible' && check();

  navigator.serviceWorker.register('/sw.js').then(
    (registered) => {
      registration = registered;
      announce(registered.waiting);
      registered.addEventListener('updatefound', () => {
        const installing = registered.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') announce(installing);
        });
      });
    },
    // No worker (a development server, a browser that refuses it): the app simply needs the network.
    () => undefined,
  );
  const timer = setInterval(check, kCheckEveryMs);
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    stopped = true;
    clearInterval(timer);
    document.removeEventListener('visibilitychange', onVisible);
  };
}

/** Lets the waiting build take over and reloads the page once it has. */
export function applyUpdate(): void {
  const worker = waitingWorker;
  if (worker === null) return;
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  worker.postMessage({ type: 'SKIP_WAITING' });
}
