import cluster from 'node:cluster';
import { buildServer } from './app.ts';
import { loadConfig, productionProblems } from './config.ts';

const config = loadConfig();
const problems = productionProblems(config);
if (problems.length > 0) {
  console.error(`Quarrin refuses to start in production:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}

if (config.processes > 1 && cluster.isPrimary) {
  runProcesses(config.processes);
} else {
  await serve();
}

/** One server: migrates and seeds when needed, then listens (a worker shares the primary's port). */
async function serve() {
  const { app } = await buildServer(config);
  await app.listen({ host: config.host, port: config.port });
  if (cluster.isPrimary) {
    console.log(`Quarrin is running at ${config.publicUrl}/ (API ${config.publicUrl}/api/)`);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

/**
 * Several server processes on one port. The first one migrates and seeds the database alone; the
 * others start once it listens. A process that dies is replaced; a signal ends them all.
 */
function runProcesses(count: number) {
  let stopping = false;
  let started = false;
  const fork = () => cluster.fork();
  fork().once('listening', () => {
    started = true;
    for (let i = 1; i < count; i++) fork();
    console.log(
      `Quarrin is running at ${config.publicUrl}/ (API ${config.publicUrl}/api/), ${count} processes`,
    );
  });
  cluster.on('exit', (worker, code) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    if (!started) process.exit(code || 1); // the first server could not start: its error is printed
    console.error(`server process ${worker.process.pid} ended (${code}); starting another`);
    fork();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    });
  }
}
