import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The text of a file the embedded run keeps in its data folder (a generated key or secret),
 * written by `create` at the first start. Processes starting together agree on one text: the file
 * is created exclusively, readable by its owner only, and whoever loses the race reads the
 * winner's. `read` parses the text and throws when it is not (yet) whole.
 */
export function keptFile<T>(file: string, create: () => string, read: (text: string) => T): T {
  try {
    return read(readFileSync(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(path.dirname(file), { recursive: true });
  const text = create();
  try {
    writeFileSync(file, text, { flag: 'wx', mode: 0o600 });
    return read(text);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // the other process may still be writing its few bytes
  for (let attempt = 0; ; attempt++) {
    try {
      return read(readFileSync(file, 'utf8'));
    } catch (error) {
      if (attempt >= 50) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    }
  }
}
