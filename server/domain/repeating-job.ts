import { jobRan } from '../metrics.ts';

export interface RepeatingJob {
  /** one run now (the job's own runs never overlap); answers what the run answered */
  run(): Promise<number>;
  /** stops the timer and waits for a run under way */
  stop(): Promise<void>;
}

/**
 * Runs `once` at start and then every `intervalMs`, one run after another, until stopped; each
 * run is counted under `name` in the metrics.
 */
export function startRepeatingJob(
  name: string,
  once: () => Promise<number>,
  onError: (error: unknown) => void,
  intervalMs: number,
): RepeatingJob {
  let running: Promise<number> = Promise.resolve(0);
  const run = () => {
    running = running.then(() => {
      jobRan(name);
      return once().catch((error: unknown) => {
        onError(error);
        return 0;
      });
    });
    return running;
  };
  void run();
  const timer = setInterval(() => void run(), intervalMs);
  timer.unref();
  return {
    run,
    stop: async () => {
      clearInterval(timer);
      await running;
    },
  };
}
