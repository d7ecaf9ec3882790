// The reference of the benchmark: a bare Fastify route answering a constant envelope, in
// QUARRIN_PROCESSES processes on QUARRIN_PORT (one process: no cluster at all).
import cluster from 'node:cluster';
import Fastify from 'fastify';

const processes = Number(process.env.QUARRIN_PROCESSES ?? 1);
if (processes > 1 && cluster.isPrimary) {
  for (let i = 0; i < processes; i++) cluster.fork();
  let listening = 0;
  cluster.on('listening', () => {
    if (++listening === processes) console.log('ready');
  });
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const app = Fastify();
  app.get('/bare', async () => ({ code: 1, msg: '成功', data: null }));
  await app.listen({ host: '127.0.0.1', port: Number(process.env.QUARRIN_PORT) });
  if (cluster.isPrimary) console.log('ready');
}
