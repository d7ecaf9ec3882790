// Start: the browser shell in the phone column, then the main window `root`.
import './styles/base.css';
import { installShell } from './shell/index.ts';
import { createBrowserShell } from './shell/browser/index.ts';
import { registerAppBuilds } from './shell/browser/builds.ts';
import { createPageMounter } from './core/mount.ts';
import { checkUpdate } from './core/consent.ts';
import { startApp } from './core/start.ts';
import { followNotificationTaps } from './account/notifications.ts';
import { settings } from './core/config.ts';
import { screens } from './screens.ts';

const stage = document.getElementById('app');
if (!stage) throw new Error('#app is missing');

// The built app keeps itself in a service worker; a new build it finds is offered in the update
// dialog and starts only when accepted.
const builds = import.meta.env.PROD
  ? registerAppBuilds('./sw.js', () => {
      if (shell.device.connectionType() !== 'none') void checkUpdate();
    })
  : undefined;
const shell = createBrowserShell({
  stage,
  mounter: createPageMounter(screens),
  app: { name: settings.appName, version: settings.version, updateUrl: settings.updateUrl },
  builds,
});
installShell(shell);
void startApp();
// a tapped notification opens its screen over the main window
followNotificationTaps();
// the launch picture goes once the first tab has had a moment to draw (the carousel removes it sooner)
setTimeout(() => shell.app.removeLaunchView(), 400);
