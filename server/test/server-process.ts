// One server process of a cluster (see cluster.ts): the settings come from the environment, the
// port is any free one, and one JSON line {"url"} on standard output says where it listens.
import { buildServer } from '../app.ts';
import { loadConfig } from '../config.ts';

const config = loadConfig();
const { app } = await buildServer(config, { logLevel: 'warn' });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
console.log(JSON.stringify({ url: `http://127.0.0.1:${port}` }));
process.on('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
