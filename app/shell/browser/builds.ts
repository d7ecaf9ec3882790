// The service worker that keeps the app's build for starts without a network, and the builds it
// finds: a new build waits, installed beside the running one, until the person accepts it.
export interface AppBuilds {
  /** asks the server for a newer build; true when one is installed and waiting */
  check(): Promise<boolean>;
  /** true while a newer build waits */
  waiting(): boolean;
  /** starts the waiting build: the page reloads under it */
  apply(): void;
}

/** how long a check waits for a new build to finish installing */
export const INSTALL_WAIT_MS = 30000;
/** an app left open looks for a new build this often */
export const CHECK_EVERY_MS = 3600 * 1000;

/** Registers the service worker; `onWaiting` runs once for each new build that comes to wait.
 *  Undefined where the browser has no service workers (or the page is not on a secure origin). */
export function registerAppBuilds(
  scriptUrl: string,
  onWaiting: () => void,
  workers: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): AppBuilds | undefined {
  if (!workers) return undefined;
  // after the page has loaded: keeping the build must not slow down the first screen
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else addEventListener('load', () => resolve(), { once: true });
  });
  const registered = loaded.then(() => workers.register(scriptUrl, { scope: './' })).catch(() => undefined);
  let announced: ServiceWorker | undefined;

  // a waiting build only counts as new while an older one controls the page
  const waitingWorker = (registration: ServiceWorkerRegistration | undefined) =>
    workers.controller ? (registration?.waiting ?? undefined) : undefined;
  let current: ServiceWorkerRegistration | undefined;

  const announce = () => {
    const worker = waitingWorker(current);
    if (!worker || worker === announced) return;
    announced = worker;
    onWaiting();
  };

  const installed = (worker: ServiceWorker | null): Promise<void> =>
    new Promise((resolve) => {
      if (!worker || worker.state !== 'installing') return resolve();
      const timer = setTimeout(resolve, INSTALL_WAIT_MS);
      worker.addEventListener('statechange', () => {
        if (worker.state === 'installing') return;
        clearTimeout(timer);
        resolve();
      });
    });

  void registered.then((registration) => {
    current = registration;
    if (!registration) return;
    announce();
    setInterval(() => void registration.update().catch(() => undefined), CHECK_EVERY_MS);
    registration.addEventListener('updatefound', () => {
      void installed(registration.installing).then(announce);
    });
  });

  return {
    async check() {
      const registration = await registered;
      if (!registration) return false;
      await registration.update().catch(() => undefined);
      await installed(registration.installing);
      return waitingWorker(registration) !== undefined;
    },
    waiting: () => waitingWorker(current) !== undefined,
    apply() {
      const worker = waitingWorker(current);
      if (!worker) return;
      workers.addEventListener('controllerchange', () => location.reload(), { once: true });
      worker.postMessage({ type: 'SKIP_WAITING' });
    },
  };
}
