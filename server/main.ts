import cluster from 'node:cluster';
import { buildServer } from './app.ts';
import { loadConfig, productionProblems, type Config } from './config.ts';
import { textLogStream } from './http/log-text.ts';

const config = loadConfig();
const problems = productionProblems(config);
if (problems.length > 0) {
  console.error(`Quarrin refuses to start in production:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** Where a person finds the sign-in codes of this run. */
function smsCodesAppear(config: Config): string {
  switch (config.sms.transport) {
    case 'console':
      return 'SMS codes appear in this log as "SMS code for <number>: <code>"';
    case 'outbox':
      return `SMS codes are written to ${config.dataDir}/sms-outbox.jsonl`;
    case 'memory':
      return 'SMS codes are kept in memory only';
    case 'webhook':
      return 'SMS codes are sent through the SMS webhook';
  }
}

function running(processes: number): string {
  const count = processes > 1 ? ` (${processes} server processes)` : '';
  return `Quarrin is running${count}: open ${config.publicUrl}/ in a browser. ${smsCodesAppear(config)}.`;
}

if (config.processes > 1 && cluster.isPrimary) {
  runProcesses(config.processes);
} else {
  await serve();
}

/** One server: migrates and seeds when needed, then listens (a worker shares the primary's port). */
async function serve() {
  const { app } = await buildServer(config, {
    logStream: config.env === 'production' ? undefined : textLogStream,
  });
  let stopping = false;
  for (const signal of SIGNALS) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      // closes the connections, then the database
      app.close().then(
        () => {
          if (cluster.isPrimary) console.log(`Quarrin stopped (${signal})`);
          process.exit(0);
        },
        (error: unknown) => {
          console.error(`Quarrin stopped (${signal}) with an error: ${String(error)}`);
          process.exit(1);
        },
      );
    });
  }
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app.close().catch(() => {});
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(`port ${config.port} is in use; set QUARRIN_PORT`);
    } else {
      console.error(`Quarrin could not listen on ${config.host}:${config.port}: ${String(error)}`);
    }
    process.exit(1);
  }
  if (cluster.isPrimary) console.log(running(1));
}

/**
 * Several server processes on one port. The first one migrates and seeds the database alone; the
 * others start once it listens. A process that dies is replaced; a signal ends them all.
 */
function runProcesses(count: number) {
  let stopping: string | null = null;
  let started = false;
  const fork = () => cluster.fork();
  fork().once('listening', () => {
    started = true;
    for (let i = 1; i < count; i++) fork();
    console.log(running(count));
  });
  cluster.on('exit', (worker, code) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        console.log(`Quarrin stopped (${stopping})`);
        process.exit(0);
      }
      return;
    }
    if (!started) process.exit(code || 1); // the first server could not start: its error is printed
    console.error(`server process ${worker.process.pid} ended (${code}); starting another`);
    fork();
  });
  for (const signal of SIGNALS) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = signal;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    });
  }
}
