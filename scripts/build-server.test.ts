// The compiled server's layout: its entry loads no package before it has held V8's young
// generation (server/young-generation.ts), and node can keep every module's source one byte a
// character.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { buildServer } from './build-server.mjs';

const imported = (code: string) =>
  [
    ...code.matchAll(/^\s*(?:import|export)\b[^'"]*?from\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]/gm),
  ].map((match) => match[1] ?? match[2]);

it('builds an entry that loads no package, and modules in ASCII', async () => {
  const outdir = mkdtempSync(path.join(tmpdir(), 'quarrin-build-'));
  await buildServer(outdir);
  const read = (name: string) => readFileSync(path.join(outdir, name), 'utf8');

  const entry = read('main.mjs');
  for (const name of imported(entry)) {
    expect(name).toMatch(/^(node:|\.\/)/);
    if (name.startsWith('./'))
      expect(imported(read(name)).every((inner) => inner.startsWith('node:'))).toBe(true);
  }
  expect(entry).toContain('import("./serve.mjs")');
  expect(imported(read('serve.mjs'))).toContain('fastify');

  for (const name of readdirSync(outdir).filter((file) => file.endsWith('.mjs'))) {
    expect(read(name)).toMatch(/^[\0-\x7f]*$/);
  }
});
