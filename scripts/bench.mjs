// `npm run bench`: throughput and p99 latency of `/api/Member/messageIsRead` for a signed-in account
// among 10 000 families, beside a bare route answering a constant envelope on the same server, in
// one run. The server runs in its own process so that the load generator does not share its CPU.
// Then the concurrency soak (bench/soak.ts, alone: `npx tsx bench/soak.ts`): limits and ledgers
// over two server processes per engine.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const duration = Number(process.env.QUARRIN_BENCH_SECONDS ?? 10);
const connections = Number(process.env.QUARRIN_BENCH_CONNECTIONS ?? 32);

const server = spawn(
  path.join(root, 'node_modules', '.bin', 'tsx'),
  [path.join(root, 'bench', 'server.ts')],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
const ready = await new Promise((resolve, reject) => {
  server.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  createInterface({ input: server.stdout }).on('line', (line) => {
    if (line.startsWith('{"url"')) resolve(JSON.parse(line));
  });
});

function run(title, url, headers = {}) {
  return new Promise((resolve, reject) => {
    autocannon({ url, headers, connections, duration, method: 'GET' }, (error, result) =>
      error ? reject(error) : resolve({ title, result }),
    );
  });
}

try {
  console.log(`${ready.families} families, ${connections} connections, ${duration} s per route`);
  await run('warm-up', `${ready.url}/api/Member/messageIsRead`, { token: ready.token });
  const routes = [
    await run('bare constant envelope', `${ready.url}/bench/constant`),
    await run('/api/Member/messageIsRead', `${ready.url}/api/Member/messageIsRead`, { token: ready.token }),
  ];
  for (const { title, result } of routes) {
    if (result.non2xx > 0 || result.errors > 0)
      throw new Error(`${title}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
    console.log(
      `${title.padEnd(28)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(result.latency.p99).padStart(4)} ms`,
    );
  }
  const [bare, api] = routes.map(({ result }) => result);
  console.log(
    `ratio messageIsRead / bare: throughput ${(api.requests.average / bare.requests.average).toFixed(2)}, ` +
      `p99 ${(api.latency.p99 / Math.max(bare.latency.p99, 1)).toFixed(2)}`,
  );
} finally {
  server.kill('SIGTERM');
}

const soak = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'bench', 'soak.ts')], {
  cwd: root,
  stdio: 'inherit',
});
if ((await new Promise((resolve) => soak.on('exit', resolve))) !== 0) process.exitCode = 1;
