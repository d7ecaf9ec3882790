// The app's start: the main window, or, without a connection and with nothing kept for the account,
// the no-network screen in a loading window whose "刷新" opens the main window once the connection
// is back.
import { shell } from '../shell/index.ts';
import { LOADING_PAGE, backwin, loadingWindowName } from './navigation.ts';
import { defineScreen } from './screen.ts';
import { keptScope } from './session.ts';
import { hasKept } from '../offline/kept.ts';
import { startOfflineSync } from '../offline/sync.ts';

/** the frame a start without a connection waits to open */
export const START_FRAME = 'app_start';

function openMain(): void {
  shell().windows.openWindow({ name: 'root', url: 'root', params: {} });
}

export async function startApp(): Promise<void> {
  const { device, windows } = shell();
  startOfflineSync();
  if (device.connectionType() !== 'none' || (await hasKept(keptScope()))) return openMain();
  windows.openWindow({
    name: loadingWindowName(START_FRAME),
    url: LOADING_PAGE,
    params: { frame_name: START_FRAME, frame_url: START_FRAME },
  });
}

/** Opened by the loading window once a connection is there: the main window takes its place. */
export default defineScreen({
  name: START_FRAME,
  ready(ctx) {
    openMain();
    backwin(ctx);
  },
});
