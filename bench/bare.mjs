// The reference of the benchmark: a bare Fastify route answering a constant envelope, in
// QUARRIN_PROCESSES processes on QUARRIN_PORT (one process: no cluster at all); `/bare/answer`
// gives whatever answer was put there.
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
  // an answer of ours that the bench puts here: the reference for a route with a long answer
  let answer = Buffer.alloc(0);
  app.put('/bare/answer', async (request) => {
    answer = Buffer.from(request.body);
    return { code: 1, msg: '成功', data: null };
  });
  app.get('/bare/answer', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(answer),
  );
  await app.listen({ host: '127.0.0.1', port: Number(process.env.QUARRIN_PORT) });
  if (cluster.isPrimary) console.log('ready');
}
