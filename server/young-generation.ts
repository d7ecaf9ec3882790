// V8 grows its young generation while much of what it allocates survives, as nearly everything
// does while the packages and the server's modules load, up to two semi-spaces of 16 MB, and gives
// it back only after the process has sat idle for some 8 seconds. Capped for good it would cost the
// read routes' rate (see docs/speed.md), so it is held at its first size during the start only: a
// process listens with a young generation of 1 MB that grows again under load.
import v8 from 'node:v8';
import vm from 'node:vm';

/** How long after the start the start's leftovers are collected: after the first requests. */
const SETTLE_MS = 1000;

/** Holds the young generation at its first size. Before any package loads, to matter. */
export function holdYoungGeneration(): void {
  v8.setFlagsFromString('--semi-space-growth-factor=1');
}

/**
 * Lets the young generation grow again (by V8's own factor) and, a moment later, collects the
 * start's garbage once, compacting, so that the pages it held go back to the system.
 */
export function releaseYoungGeneration(): void {
  v8.setFlagsFromString('--semi-space-growth-factor=2');
  setTimeout(collectCompacting, SETTLE_MS).unref();
}

function collectCompacting(): void {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('typeof gc === "function" ? gc : undefined') as (() => void) | undefined;
  v8.setFlagsFromString('--no-expose-gc');
  if (!gc) return; // a V8 without the flag
  v8.setFlagsFromString('--compact-on-every-full-gc');
  gc();
  v8.setFlagsFromString('--no-compact-on-every-full-gc');
}
