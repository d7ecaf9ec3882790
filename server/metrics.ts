// The process's registry of figures, and what the repeating jobs count in it. The figures of the
// requests, the database and the pushes, and the /metrics answer, are in http/metrics.ts.
import { Counter, Registry, collectDefaultMetrics } from 'prom-client';

/** One registry per process: the server's figures, whichever of its servers counted them. */
export const registry = new Registry();
collectDefaultMetrics({ register: registry });

const jobRuns = new Counter({
  name: 'quarrin_job_runs_total',
  help: 'Runs of the repeating jobs, by job',
  labelNames: ['job'],
  registers: [registry],
});

const jobSentTotal = new Counter({
  name: 'quarrin_job_sent_total',
  help: 'What the repeating jobs sent (reminders, pushes), by job',
  labelNames: ['job'],
  registers: [registry],
});

/** A run of a repeating job (whatever it sent is counted by `jobSent`). */
export function jobRan(job: string): void {
  jobRuns.inc({ job });
}

/** Messages a job sent. */
export function jobSent(job: string, count: number): void {
  if (count > 0) jobSentTotal.inc({ job }, count);
}
