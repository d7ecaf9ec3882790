import { buildServer } from './app.ts';
import { loadConfig, productionProblems } from './config.ts';

const config = loadConfig();
const problems = productionProblems(config);
if (problems.length > 0) {
  console.error(`Quarrin refuses to start in production:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}

const { app } = await buildServer(config);
await app.listen({ host: config.host, port: config.port });
console.log(`Quarrin is running at ${config.publicUrl}/ (API ${config.publicUrl}/api/)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
