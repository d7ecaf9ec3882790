// Compiles the server to JavaScript modules (dist/server/main.mjs) that plain node runs, so a
// start does not transpile TypeScript. The packages stay in node_modules (native ones included).
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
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

/** Into `outdir`: main.mjs, which loads no package, and serve.mjs, the server it loads. */
export async function buildServer(outdir = path.dirname(SERVER_BUILD)) {
  // loaded only to build: `npm start` runs on as the supervisor, which stays small
  const esbuild = await import('esbuild');
  const { outputFiles } = await esbuild.build({
    entryPoints: [path.join(root, 'server', 'main.ts')],
    outdir,
    // main.mjs sets V8 up before any package loads (server/young-generation.ts): what it loads
    // later, and the packages that imports, are a file of their own
    splitting: true,
    chunkNames: '[name]',
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
    write: false,
  });
  await esbuild.stop(); // its service process would stay beside the supervisor
  mkdirSync(outdir, { recursive: true });
  for (const file of outputFiles) {
    writeFileSync(file.path, file.path.endsWith('.mjs') ? asciiComments(file.text) : file.text);
  }
}

/**
 * esbuild escapes the non-ASCII text of strings but keeps it in the comments it keeps, and one such
 * character makes node hold the whole module's source at two bytes a character (some 0.5 MB).
 * Only comment lines change: a raw template's text must stay as written.
 */
const asciiComments = (code) =>
  code.replace(/^[ \t]*(\/\/|\/\*|\*).*$/gmu, (line) =>
    line.replace(/[^\0-\x7f]/gu, (character) => `\\u{${character.codePointAt(0).toString(16)}}`),
  );

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
