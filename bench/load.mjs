// One load-generator process of the benchmark: autocannon on its own thread, so that several of
// them side by side keep the generator below the server. The plan comes as JSON in argv[2]:
//   {url, connections, duration, headers?, marks?: {file, from, stride, index}, mix?: {file, index, count}}
// `marks`: each request marks the next of the writers' tasks (`file` is the seed's JSON) that falls
// to this generator, tasks from+index, from+index+stride, …; `mix`: the requests of a mixed load
// (bench/mixed.mjs). Prints one JSON line: the requests, req/s, p50/p99, the marks sent and refused,
// the answers that failed, and how busy this process's thread was (0..1).
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import { mixedRequests } from './mixed.mjs';

const plan = JSON.parse(process.argv[2]);
const tally = { sent: 0, refused: 0, failed: 0, failure: undefined };
const options = {
  url: plan.url,
  connections: plan.connections,
  duration: plan.duration,
  headers: plan.headers ?? {},
};

if (plan.marks) {
  const writers = JSON.parse(readFileSync(plan.marks.file, 'utf8')).writers;
  const { from, stride, index } = plan.marks;
  let next = from + index;
  options.method = 'POST';
  options.headers = { ...options.headers, 'content-type': 'application/x-www-form-urlencoded' };
  options.requests = [
    {
      setupRequest: (request) => {
        // past the seed's tasks they come round again and are refused: the round then fails
        const writer = writers[next % writers.length];
        next += stride;
        tally.sent += 1;
        return {
          ...request,
          headers: { ...request.headers, token: writer.token },
          body: `id=${writer.id}&star=3`,
        };
      },
      // a refusal (a task marked already) would count as a quick answer
      onResponse: (_status, body) => {
        if (!body.startsWith('{"code":1,')) tally.refused += 1;
      },
    },
  ];
} else if (plan.mix) {
  const info = JSON.parse(readFileSync(plan.mix.file, 'utf8'));
  options.requests = mixedRequests(info, plan.mix.index, plan.mix.count, tally);
}

const cpuBefore = process.cpuUsage();
const startedAt = performance.now();
const result = await autocannon(options);
const cpu = process.cpuUsage(cpuBefore);
const busy = (cpu.user + cpu.system) / 1000 / (performance.now() - startedAt);
console.log(
  JSON.stringify({
    requests: result.requests.total,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    sent: tally.sent,
    refused: tally.refused,
    failed: tally.failed,
    failure: tally.failure,
    busy,
  }),
);
