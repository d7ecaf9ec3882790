// The shell in use. The start-up installs the browser shell; unit tests install the testing shell.
import type { Shell } from './types.ts';

export type * from './types.ts';
export type * from './components.ts';

let current: Shell | undefined;

export function installShell(shell: Shell): void {
  current = shell;
}

export function shell(): Shell {
  if (!current) throw new Error('no shell installed');
  return current;
}
