// Packages that only some requests or only one database engine need load at their first use, not
// at start: every server process would otherwise hold them at idle (see docs/speed.md).
import { createRequire } from 'node:module';

const load = createRequire(import.meta.url);

/** A package loaded (synchronously, by `require`) at the first call, then kept. */
export function lazily<Module>(name: string): () => Module {
  let module: Module | undefined;
  return () => (module ??= load(name) as Module);
}
