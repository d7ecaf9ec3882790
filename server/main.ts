import { buildServer } from './app.ts';
import { loadConfig, productionProblems, type Config } from './config.ts';
import { textLogStream } from './http/log-text.ts';

const config = loadConfig();
const problems = productionProblems(config);
if (problems.length > 0) {
  console.error(`Quarrin refuses to start in production:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}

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

const { app } = await buildServer(config, {
  logStream: config.env === 'production' ? undefined : textLogStream,
});

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // closes the connections, then the database
    app.close().then(
      () => {
        console.log(`Quarrin stopped (${signal})`);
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
console.log(`Quarrin is running: open ${config.publicUrl}/ in a browser. ${smsCodesAppear(config)}.`);
