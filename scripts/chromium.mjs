// The system's Chromium for the build's and the bench's page measures.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** The CHROMIUM_PATH setting, else the first chromium found on PATH; undefined when there is none. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser'])
      if (existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** Launch options for it (as root, without its sandbox). */
export const launchOptions = (executablePath) => ({
  executablePath,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
