// What the server is doing, in the Prometheus text format at /metrics: requests by route and
// status, latency by route, the database's connections and the statements waiting for one, job
// runs and what they sent (counted in ../metrics.ts), event-loop delay and memory. Under the
// supervisor, the answer holds the figures of every server process summed (the supervisor gathers
// them, see scripts/supervisor.mjs).
import cluster from 'node:cluster';
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import {
  AggregatorRegistry,
  Counter,
  Gauge,
  Histogram,
  type MetricObjectWithValues,
  type MetricValue,
} from 'prom-client';
import { databaseUse } from '../db/connection.ts';
import { jobSent, registry } from '../metrics.ts';

type MetricsJson = MetricObjectWithValues<MetricValue<string>>[];

const requests = new Counter({
  name: 'quarrin_http_requests_total',
  help: 'Requests answered, by route and HTTP status',
  labelNames: ['route', 'status'],
  registers: [registry],
});

const latency = new Histogram({
  name: 'quarrin_http_request_duration_seconds',
  help: 'Time from a request to its answer, by route',
  labelNames: ['route'],
  buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

interface CountedRoute {
  route: string;
  latency: Histogram.Internal<string>;
  statuses: Map<number, Counter.Internal>;
}

/**
 * Each route's figures, looked up once: finding a figure by its labels hashes them on every
 * request, a few per cent of a short answer's time.
 */
const countedRoutes = new Map<string, CountedRoute>();

function countedRoute(route: string): CountedRoute {
  let counted = countedRoutes.get(route);
  if (!counted) {
    counted = { route, latency: latency.labels(route), statuses: new Map() };
    countedRoutes.set(route, counted);
  }
  return counted;
}

/** The databases of this process's servers, whose connections the gauges below show. */
const databases = new Set<Kysely<any>>();

function sumOfDatabases(pick: (use: NonNullable<ReturnType<typeof databaseUse>>) => number): number {
  let sum = 0;
  for (const db of databases) {
    const use = databaseUse(db);
    if (use) sum += pick(use);
  }
  return sum;
}

new Gauge({
  name: 'quarrin_db_connections',
  help: 'Database connections in use (over SQLite: the one writer connection)',
  registers: [registry],
  collect() {
    this.set(sumOfDatabases((use) => use.connections));
  },
});

new Gauge({
  name: 'quarrin_db_connections_idle',
  help: 'Database connections open and idle',
  registers: [registry],
  collect() {
    this.set(sumOfDatabases((use) => use.idle));
  },
});

new Gauge({
  name: 'quarrin_db_waiting',
  help: "Statements and transactions waiting for a database connection (over SQLite: the writer's queue)",
  registers: [registry],
  collect() {
    this.set(sumOfDatabases((use) => use.waiting));
  },
});

const pushes = new Counter({
  name: 'quarrin_pushes_total',
  help: 'Pushes the sender handed to the push services, by outcome (sent, gone, retry, dropped)',
  labelNames: ['outcome'],
  registers: [registry],
});

/** How one push ended: a sent one counts as sent by the push job. */
export function pushEnded(outcome: string): void {
  pushes.inc({ outcome });
  if (outcome === 'sent') jobSent('push', 1);
}

/** This process's figures, as the supervisor gathers them from each process. */
function processMetrics(): Promise<MetricsJson> {
  return registry.getMetricsAsJSON();
}

interface MetricsMessage {
  quarrin?: string;
  id?: number;
  parts?: MetricsJson[];
}

let asked = 0;
const waiting = new Map<number, (parts: MetricsJson[]) => void>();

// Under the supervisor, each process answers its figures when asked, whichever process serves
// /metrics, and takes the figures of all processes it asked for.
if (cluster.isWorker) {
  process.on('message', (message: MetricsMessage) => {
    if (message?.quarrin === 'metrics-collect') {
      void processMetrics().then((metrics) =>
        process.send!({ quarrin: 'metrics-part', id: message.id, metrics }),
      );
    } else if (message?.quarrin === 'metrics' && message.id !== undefined) {
      waiting.get(message.id)?.(message.parts ?? []);
      waiting.delete(message.id);
    }
  });
}

/**
 * Every server process's figures: asked of the supervisor when this process runs under one, which
 * asks each process (this one too); this process's own otherwise.
 */
function clusterMetrics(): Promise<MetricsJson[]> {
  if (!cluster.isWorker) return processMetrics().then((own) => [own]);
  const id = ++asked;
  return new Promise((resolve) => {
    // a supervisor that does not answer: this process's own
    const timer = setTimeout(() => {
      waiting.delete(id);
      void processMetrics().then((own) => resolve([own]));
    }, 3000);
    waiting.set(id, (parts) => {
      clearTimeout(timer);
      resolve(parts);
    });
    process.send!({ quarrin: 'metrics?', id });
  });
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * The figures go to a client on this machine that came straight here (not through a proxy, which
 * on this machine would make every client look local), or to one with the metrics token.
 */
function mayReadMetrics(request: FastifyRequest, token: string): boolean {
  const header = request.headers.authorization ?? '';
  if (token) {
    const given = Buffer.from(header);
    const expected = Buffer.from(`Bearer ${token}`);
    if (given.length === expected.length && timingSafeEqual(given, expected)) return true;
  }
  const forwarded =
    request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
  return !forwarded && LOOPBACK.has(request.socket.remoteAddress ?? '');
}

/**
 * Counts every answer by its route (the route's pattern, never the address asked for, so unknown
 * addresses share one label), serves /metrics, and shows `db`'s connections until the server closes.
 */
export function registerMetrics(app: FastifyInstance, db: Kysely<any>, token: string): void {
  databases.add(db);
  app.addHook('onClose', (_instance, done) => {
    databases.delete(db);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    const counted = countedRoute(request.routeOptions.url ?? 'unknown');
    let answered = counted.statuses.get(reply.statusCode);
    if (!answered) {
      answered = requests.labels(counted.route, String(reply.statusCode));
      counted.statuses.set(reply.statusCode, answered);
    }
    answered.inc();
    counted.latency.observe(reply.elapsedTime / 1000);
    done();
  });
  app.get('/metrics', async (request, reply) => {
    if (!mayReadMetrics(request, token)) {
      return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
    }
    const summed = AggregatorRegistry.aggregate(await clusterMetrics());
    return reply
      .type(summed.contentType)
      .header('cache-control', 'no-store')
      .send(await summed.metrics());
  });
}
