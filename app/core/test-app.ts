// For unit tests: the testing shell installed over the test document with a screen registry.
import { installShell } from '../shell/index.ts';
import { createTestingShell, type TestingShell } from '../shell/testing/index.ts';
import { createPageMounter, type ScreenRegistry } from './mount.ts';
import type { ScreenModule } from './screen.ts';
import { screens } from '../screens.ts';
import root from './root.ts';
import introduce from './introduce.ts';
import loading from './loading.ts';
import noNetwork from './no-network.ts';
import { findTab, homeTab, myTab, prideTab, taskTab } from './tab-frames.ts';

// the core screens load without module I/O, so a test's microtask rounds are enough to mount them
const coreScreens = [root, introduce, loading, noNetwork, homeTab, prideTab, taskTab, findTab, myTab];

export { ok, failed } from '../shell/testing/index.ts';

/** Installs a fresh testing shell. `extra` adds or replaces screens (a test's own screen modules). */
export function startTestApp(extra: Record<string, ScreenModule> = {}): TestingShell {
  const registry: ScreenRegistry = { ...screens };
  for (const screen of coreScreens) registry[screen.name] = async () => ({ default: screen });
  for (const [name, screen] of Object.entries(extra)) registry[name] = async () => ({ default: screen });
  const testing = createTestingShell(createPageMounter(registry));
  installShell(testing.shell);
  return testing;
}

/** Lets queued promises run (screens mount and requests answer asynchronously); works with fake timers. */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/** The container of an open window's page, or of one of its frames. */
export function pageOf(testing: TestingShell, windowName: string, frameName?: string): HTMLElement | null {
  const win = testing.stage.querySelector<HTMLElement>(`[data-win="${windowName}"]`);
  if (!win) return null;
  return frameName
    ? win.querySelector<HTMLElement>(`[data-frame="${frameName}"]`)
    : win.querySelector('.q-page');
}

/** Clicks an element and lets what it started settle. */
export async function tap(element: HTMLElement): Promise<void> {
  element.click();
  await settle();
}

/** The button under `root` whose text is `label`. */
export const buttonByText = (root: ParentNode, label: string): HTMLElement =>
  [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label)!;
