// One server process, or, run directly with QUARRIN_PROCESSES above 1, the supervisor of them.
import cluster from 'node:cluster';
import { buildServer } from './app.ts';
import { keptHashSecret, loadConfig, productionProblems, type Config } from './config.ts';
import { followConnections } from './http/drain.ts';
import { textLogStream } from './http/log-text.ts';

const config = loadConfig();
const problems = productionProblems(config);
if (problems.length > 0) {
  console.error(`Quarrin refuses to start in production:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
if (!process.env.QUARRIN_HASH_SECRET) config.hashSecret = keptHashSecret(config.dataDir);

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
  // run directly (not through `npm start`): the same supervisor, over this file
  const { supervise } = await import('../scripts/supervisor.mjs');
  supervise({ processes: config.processes, dataDir: config.dataDir });
} else {
  await serve();
}

/**
 * One server: migrates and seeds when needed, then listens (a worker shares the supervisor's
 * port). A stop signal lets it finish its requests first (see `followConnections`).
 */
async function serve() {
  const { app } = await buildServer(config, {
    logStream: config.env === 'production' ? undefined : textLogStream,
  });
  const drain = followConnections(app.server);
  let stopping = false;
  // Under the supervisor a hang-up is its own (it replaces the processes), not this process's.
  const signals = cluster.isWorker ? SIGNALS.filter((signal) => signal !== 'SIGHUP') : SIGNALS;
  if (cluster.isWorker) process.on('SIGHUP', () => {});
  for (const signal of signals) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      // finishes the requests begun, then closes the database
      drain()
        .then(() => app.close())
        .then(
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
  // the supervisor's first process says that all of them are starting
  else if (process.env.QUARRIN_START_LINE) console.log(running(Number(process.env.QUARRIN_START_LINE)));
}
