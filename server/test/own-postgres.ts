// A PostgreSQL cluster of a test's own, in a temporary folder on its own port, that the test may
// stop and start again (never the shared one). Run as the postgres user when the test runs as root,
// since PostgreSQL refuses to run as root.
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The newest installed PostgreSQL's programs, or undefined when there is none. */
export function postgresPrograms(): string | undefined {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base) ? readdirSync(base).sort((a, b) => Number(b) - Number(a)) : [];
  const bin = versions
    .map((version) => path.join(base, version, 'bin'))
    .find((dir) => existsSync(path.join(dir, 'initdb')));
  return bin;
}

/** Why an own cluster cannot be made here, or '' when it can. */
export function ownPostgresMissing(): string {
  if (!postgresPrograms()) return 'no initdb under /usr/lib/postgresql';
  if (process.getuid?.() === 0) {
    try {
      execFileSync('id', ['postgres'], { stdio: 'ignore' });
    } catch {
      return 'running as root without a postgres user';
    }
  }
  return '';
}

export interface OwnPostgres {
  url: string;
  /** `pg_ctl stop` in the given mode */
  stop(mode?: 'immediate' | 'fast'): void;
  start(): void;
  /** stops it and removes its folder */
  remove(): void;
}

export function startOwnPostgres(port: number): OwnPostgres {
  const bin = postgresPrograms()!;
  const folder = mkdtempSync(path.join(tmpdir(), 'quarrin-own-pg-'));
  chmodSync(folder, 0o755);
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(folder, uid, -1);
  }
  const run = (program: string, args: string[]) => {
    const [command, all] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args]]
      : [path.join(bin, program), args];
    execFileSync(command, all, { stdio: 'ignore' });
  };
  const data = path.join(folder, 'data');
  run('initdb', ['-D', data, '-U', 'quarrin', '--auth=trust']);
  const start = () =>
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(folder, 'log'),
      '-w',
      '-o',
      `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${folder} -c fsync=off`,
      'start',
    ]);
  const stop = (mode: 'immediate' | 'fast' = 'fast') => run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
  start();
  return {
    url: `postgres://quarrin@127.0.0.1:${port}/postgres`,
    stop,
    start,
    remove() {
      try {
        stop('immediate');
      } catch {
        // already stopped
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
