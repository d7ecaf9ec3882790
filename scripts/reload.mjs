// `npm run reload`: asks the running `npm start` (its supervisor, whose pid is in the data folder)
// to replace its server processes one at a time, without a failed request.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pidFileOf } from './supervisor.mjs';

const pidFile = pidFileOf(path.resolve(process.env.QUARRIN_DATA_DIR || 'data'));
let pid;
try {
  pid = Number(readFileSync(pidFile, 'utf8').trim());
  process.kill(pid, 'SIGHUP');
} catch (error) {
  const why =
    error.code === 'ENOENT' ? 'no pid file' : error.code === 'ESRCH' ? `no process ${pid}` : error.message;
  console.error(`Quarrin is not running here (${pidFile}: ${why})`);
  process.exit(1);
}
console.log(`Quarrin (pid ${pid}) is replacing its server processes one at a time`);
