// Back online: the waiting marks go out first, then the screens drawn from kept answers start again.
// Marks that got no answer (a network that is back in name only, a server away) are tried again
// after a growing pause while the page stays open.
import { shell } from '../shell/index.ts';
import { reloadIn } from '../core/navigation.ts';
import { flushOutbox } from './outbox.ts';
import { screensShowingKept } from './notice.ts';

export const FIRST_RETRY_MS = 5000;
export const LAST_RETRY_MS = 5 * 60 * 1000;

let retry: ReturnType<typeof setTimeout> | undefined;
let pause = FIRST_RETRY_MS;

export async function backOnline(): Promise<void> {
  clearTimeout(retry);
  if (!(await flushOutbox())) {
    if (shell().device.connectionType() !== 'none') {
      retry = setTimeout(() => void backOnline(), pause);
      pause = Math.min(pause * 2, LAST_RETRY_MS);
    }
    return;
  }
  pause = FIRST_RETRY_MS;
  for (const screen of screensShowingKept()) {
    if (screen.windowName) reloadIn(screen.windowName, screen.frameName);
  }
}

/** At the app's start: what waited from an earlier run is sent, and again each time the network is back. */
export function startOfflineSync(): void {
  shell().device.onConnectionBack(() => void backOnline());
  void backOnline();
}
