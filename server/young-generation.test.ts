// What a start leaves V8 holding, in a plain node process of its own: a test worker's young
// generation (and that of a process that loads TypeScript) has grown long before.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { transformSync } from 'esbuild';
import { expect, it } from 'vitest';

// Keeps tens of MB alive in steps, as loading modules does, and reports V8's spaces along the way.
const child = `
import v8 from 'node:v8';
import { holdYoungGeneration, releaseYoungGeneration } from './young-generation.mjs';

const space = (name) => v8.getHeapSpaceStatistics().find((space) => space.space_name === name);
const MB = 1024 * 1024;
const survivors = () => Array.from({ length: 400_000 }, (_, i) => ({ i, text: 'kept ' + i }));
const seen = {};

holdYoungGeneration();
let kept = [survivors(), survivors()];
seen.held = space('new_space').space_size / MB;

releaseYoungGeneration();
kept.push(survivors(), survivors());
seen.grown = space('new_space').space_size / MB;

kept = null; // the start's garbage, left in the old generation
const before = space('old_space').space_size / MB;
for (const end = Date.now() + 5000; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) {
  seen.oldSpace = space('old_space').space_size / MB;
  if (seen.oldSpace < before / 2) break;
}
seen.before = before;
console.log(JSON.stringify(seen));
`;

it('holds the young generation during the start, lets it grow after, and gives back what the start left', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'quarrin-young-'));
  const source = readFileSync(new URL('./young-generation.ts', import.meta.url), 'utf8');
  writeFileSync(path.join(folder, 'young-generation.mjs'), transformSync(source, { loader: 'ts' }).code);
  writeFileSync(path.join(folder, 'child.mjs'), child);
  const run = spawnSync(process.execPath, [path.join(folder, 'child.mjs')], { encoding: 'utf8' });
  expect(run.stderr).toBe('');
  const seen = JSON.parse(run.stdout) as Record<string, number>;
  expect(seen.held).toBeLessThanOrEqual(2); // two semi-spaces of their first 1 MB
  expect(seen.grown).toBeGreaterThan(seen.held); // not capped: a load grows it again
  // collected (and compacted) well before V8's own reduction some 8 s after it goes idle
  expect(seen.oldSpace).toBeLessThan(seen.before / 2);
});
