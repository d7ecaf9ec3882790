// `npm start`: builds the app when the build is missing or older than its sources, then runs the
// server, which serves the app, the API and the bucket on one port and prints its address.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

/** The newest modification time of a file or of any file below a folder. */
function newest(target) {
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

export function needsBuild() {
  const built = path.join(root, 'dist', 'app', 'index.html');
  if (!existsSync(built)) return true;
  const sources = Math.max(
    ...['app', 'vite.config.ts', 'scripts/app-icons.ts'].map((source) => newest(path.join(root, source))),
  );
  return sources > statSync(built).mtimeMs;
}

if (needsBuild()) {
  console.log('Building the app…');
  const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// The operator console, likewise, from admin/ into dist/admin.
const consoleBuilt = path.join(root, 'dist', 'admin', 'index.html');
if (!existsSync(consoleBuilt) || newest(path.join(root, 'admin')) > statSync(consoleBuilt).mtimeMs) {
  console.log('Building the operator console…');
  const build = spawnSync(bin('vite'), ['build', '-c', 'vite.admin.config.ts', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(bin('tsx'), [path.join(root, 'server', 'main.ts')], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

// `npm start` runs this script under a shell that does not pass signals on: when npm is stopped,
// the shell ends and this script is handed to another parent. The server then stops as well.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) server.kill('SIGTERM');
}, 500).unref();
