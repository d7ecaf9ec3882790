// Compiles the server to one JavaScript module (dist/server/main.mjs) that plain node runs, so a
// start does not transpile TypeScript. The packages stay in node_modules (native ones included).
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_BUILD = path.join(root, 'dist', 'server', 'main.mjs');

/** The newest modification time of a file or of any file below a folder. */
export function newest(target) {
  if (!existsSync(target)) return 0;
  const info = statSync(target);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(target)) {
    if (entry === 'node_modules') continue;
    latest = Math.max(latest, newest(path.join(target, entry)));
  }
  return latest;
}

export function serverNeedsBuild() {
  if (!existsSync(SERVER_BUILD)) return true;
  const sources = Math.max(
    ...['server', 'wire', 'scripts/supervisor.mjs', 'package-lock.json'].map((source) =>
      newest(path.join(root, source)),
    ),
  );
  return sources > statSync(SERVER_BUILD).mtimeMs;
}

export async function buildServer() {
  // loaded only to build: `npm start` runs on as the supervisor, which stays small
  const esbuild = await import('esbuild');
  await esbuild.build({
    entryPoints: [path.join(root, 'server', 'main.ts')],
    outfile: SERVER_BUILD,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  await esbuild.stop(); // its service process would stay beside the supervisor
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
