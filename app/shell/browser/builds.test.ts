/*
 * Drives registerAppBuilds, alone and through createUpdateService, with a fake service worker
 * container, so that each stage of a new build can be set off by hand. The fakes are real event
 * targets: a test moves a worker between states or fires a container event, and the code under
 * test reacts through its own listeners. Registration runs through several promises, so the tests
 * wait for the announcement instead of expecting it at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerAppBuilds } from './builds.ts';
import { createUpdateService } from './update.ts';

/** A service worker in a given state that reports its changes like a browser's. */
class FakeWorker extends EventTarget {
  messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  become(state: ServiceWorkerState) {
    this.state = state;
    // The state is set before the event fires, because the listener reads worker.state and ignores
    // the event while it is still "installing".
    this.dispatchEvent(new Event('statechange'));
  }
}

/** A registration whose update check finds `next` (a worker that starts installing). */
function fakeBrowser(options: { controlled: boolean; waiting?: FakeWorker; next?: FakeWorker }) {
  const registration = Object.assign(new EventTarget(), {
    waiting: (options.waiting ?? null) as FakeWorker | null,
    installing: null as FakeWorker | null,
    update: vi.fn(async () => {
      if (!options.next) return;
      // Set before the event, as in a browser: the updatefound listener reads
      // registration.installing straight away, and null there would count as nothing to wait for.
      registration.installing = options.next;
      registration.dispatchEvent(new Event('updatefound'));
    }),
  });
  // A null controller stands for a page that no service worker controls, as on a first visit.
  const workers = Object.assign(new EventTarget(), {
    controller: options.controlled ? new FakeWorker('activated') : null,
    register: vi.fn(async () => registration),
  });
  /** the next build finishes installing and waits */
  const installNext = () => {
    registration.installing = null;
    // The worker moves to the waiting slot before its state event, since whatever that event wakes
    // looks for it there.
    registration.waiting = options.next!;
    options.next!.become('installed');
  };
  return { registration, workers: workers as unknown as ServiceWorkerContainer, installNext };
}

const manifest = {
  version: '1.2.0',
  description: '新版本',
  time: '2027-01-05 10:00',
  source: 'https://x.test/',
};

afterEach(() => {
  // Puts back location.reload; the stubbed fetch needs the separate call below.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('builds of the app kept by the service worker', () => {
  it('offers a waiting build as an update at the same version, already downloaded, started on install', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(manifest))),
    );
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => {});
    const waiting = new FakeWorker('installed');
    const { workers } = fakeBrowser({ controlled: true, waiting });
    const onWaiting = vi.fn();
    const builds = registerAppBuilds('./sw.js', onWaiting, workers)!;
    // The manifest carries this same version, so an update reported here can come from the waiting
    // build alone.
    const update = createUpdateService('/update.json', '1.2.0', builds);

    await vi.waitFor(() => expect(onWaiting).toHaveBeenCalledTimes(1));
    const info = await update.check();
    expect(info?.result).toMatchObject({ update: true, version: '1.2.0', updateTip: '新版本' });
    expect(onWaiting).toHaveBeenCalledTimes(1);

    const progress: number[] = [];
    expect(await update.download(manifest.source, (percent) => progress.push(percent))).toBeInstanceOf(Blob);
    expect(progress).toEqual([100]);
    expect(fetch).toHaveBeenCalledTimes(1); // the manifest only: the build is already there

    // nothing changes under the person until the waiting build has taken over
    update.install(new Blob([]));
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).not.toHaveBeenCalled();
    // The reload hangs on this event and not on the message: reloading earlier could bring the
    // page up under the old build again.
    workers.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('waits for a build that is installing, and announces each new build once', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(manifest))),
    );
    const next = new FakeWorker('installing');
    const { workers, installNext } = fakeBrowser({ controlled: true, next });
    const onWaiting = vi.fn();
    const builds = registerAppBuilds('./sw.js', onWaiting, workers)!;
    expect(builds.waiting()).toBe(false);

    // The updatefound listener is already in place when this check calls update(): both hang on
    // the same registration promise, and the listener's callback was attached first.
    const checked = builds.check();
    setTimeout(installNext, 20);
    expect(await checked).toBe(true);
    await vi.waitFor(() => expect(onWaiting).toHaveBeenCalledTimes(1));
    // This second check fires updatefound again with the same worker, now "installed", so there is
    // nothing to wait for and the worker already announced is skipped.
    expect(await builds.check()).toBe(true);
    expect(onWaiting).toHaveBeenCalledTimes(1);
  });

  it('counts the first install as no update: the page was never under an older build', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(manifest))),
    );
    // A worker is waiting here, but with no controller it does not count as a newer build.
    const { workers } = fakeBrowser({ controlled: false, waiting: new FakeWorker('installed') });
    const onWaiting = vi.fn();
    const builds = registerAppBuilds('./sw.js', onWaiting, workers)!;
    const update = createUpdateService('/update.json', '1.2.0', builds);
    expect((await update.check())?.result?.update).toBe(false);
    expect(onWaiting).not.toHaveBeenCalled();
  });

  it('is absent where the browser has no service workers', () => {
    // An explicit undefined selects the parameter's default, navigator.serviceWorker, so the
    // result depends on the test environment having none.
    expect(registerAppBuilds('./sw.js', () => {}, undefined)).toBeUndefined();
  });
});
