// Start: the browser shell in the phone column, then the main window `root`.
import './styles/base.css';
import { installShell } from './shell/index.ts';
import { createBrowserShell } from './shell/browser/index.ts';
import { createPageMounter } from './core/mount.ts';
import { settings } from './core/config.ts';
import { screens } from './screens.ts';

const stage = document.getElementById('app');
if (!stage) throw new Error('#app is missing');

const shell = createBrowserShell({
  stage,
  mounter: createPageMounter(screens),
  app: { name: settings.appName, version: settings.version, updateUrl: settings.updateUrl },
});
installShell(shell);
shell.windows.openWindow({ name: 'root', url: 'root', params: {} });
// the launch picture goes once the first tab has had a moment to draw (the carousel removes it sooner)
setTimeout(() => shell.app.removeLaunchView(), 400);
