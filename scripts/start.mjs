// `npm start`: builds the app and the server when a build is missing or older than its sources,
// then runs the compiled server with plain node under the supervisor (scripts/supervisor.mjs),
// which this process then is; it serves the app, the API and the bucket on one port and prints its
// address.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVER_BUILD, buildServer, newest, serverNeedsBuild } from './build-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

export function needsBuild() {
  const built = path.join(root, 'dist', 'app', 'index.html');
  if (!existsSync(built)) return true;
  const sources = Math.max(
    ...['app', 'wire', 'vite.config.ts', 'scripts/app-icons.ts'].map((source) =>
      newest(path.join(root, source)),
    ),
  );
  return sources > statSync(built).mtimeMs;
}

// A build named by QUARRIN_APP_DIST or QUARRIN_ADMIN_DIST is served as it is.
if (!process.env.QUARRIN_APP_DIST && needsBuild()) {
  console.log('Building the app…');
  const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
if (serverNeedsBuild()) {
  console.log('Building the server…');
  await buildServer();
}

// The operator console, likewise, from admin/ into dist/admin.
const consoleBuilt = path.join(root, 'dist', 'admin', 'index.html');
const consoleNeedsBuild =
  !existsSync(consoleBuilt) ||
  Math.max(...['admin', 'wire'].map((source) => newest(path.join(root, source)))) >
    statSync(consoleBuilt).mtimeMs;
if (!process.env.QUARRIN_ADMIN_DIST && consoleNeedsBuild) {
  console.log('Building the operator console…');
  const build = spawnSync(bin('vite'), ['build', '-c', 'vite.admin.config.ts', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

process.chdir(root);
const { supervise } = await import('./supervisor.mjs');
void supervise({
  processes: Number(process.env.QUARRIN_PROCESSES) || availableParallelism(),
  dataDir: path.resolve(process.env.QUARRIN_DATA_DIR || 'data'),
  exec: SERVER_BUILD,
});

// `npm start` runs this script under a shell that does not pass signals on: when npm is stopped,
// the shell ends and this script is handed to another parent. The server then stops as well.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM');
}, 500).unref();
