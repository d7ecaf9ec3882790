import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

/** When the checkpoints move to their thread, how often they run there, and what is left to the writer. */
export interface CheckpointTimes {
  /** commits of the writer after which the thread starts (an idle process needs none) */
  afterCommits: number;
  /** how often the thread copies what the write-ahead log holds into the database file */
  everyMs: number;
  /**
   * The writer still checkpoints a log this long itself (the last pages the thread has not copied
   * yet). The log starts again from its beginning only when a transaction begins with all of it
   * copied, and under steady writes the thread's checkpoints, beside the writer, never finish
   * between a commit and the next transaction: without this the log would grow without end.
   */
  writerPastFrames: number;
}

// 64 MB of log (4 KB pages) between the writer's own checkpoints, instead of 4 MB
const TIMES: CheckpointTimes = { afterCommits: 100, everyMs: 100, writerPastFrames: 16_384 };

// CommonJS, run as the thread's own script (no file of its own: the server is built to one module)
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('synchronous = NORMAL');
// passive: it waits for nobody, and copies what no reader still reads from the log; while
// another connection checkpoints (the writer, another process's thread) it skips its turn
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * The checkpoints of a SQLite file in WAL mode, on a thread of their own once the writer commits
 * often. A checkpoint copies the committed pages from the log into the database file and syncs
 * both; on the writer's thread (SQLite's automatic checkpoint, every 1000 pages of log) every
 * request of the process waited for those syncs. While the thread runs the writer checkpoints only
 * a long log (see `writerPastFrames`), and as before if the thread fails. Commits are the same as before: each is in the log before
 * its request is answered, and the log's syncs keep it across a crash of the machine.
 */
export class Checkpoints {
  #commits = 0;
  #worker: Worker | null = null;
  #exited: Promise<unknown> | null = null;
  #stopping = false;

  constructor(
    private readonly file: string,
    private readonly writer: { pragma(source: string): unknown },
    private readonly times: CheckpointTimes = TIMES,
  ) {}

  /** the writer committed */
  committed(): void {
    if (++this.#commits === this.times.afterCommits && !this.#stopping) this.#start();
  }

  #start(): void {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: { driver, file: path.resolve(this.file), everyMs: this.times.everyMs },
    });
    this.writer.pragma(`wal_autocheckpoint = ${this.times.writerPastFrames}`);
    worker.once('error', (error) => {
      if (this.#stopping) return;
      this.writer.pragma('wal_autocheckpoint = 1000'); // SQLite's own default
      console.warn(`the checkpoints' thread failed, the writer checkpoints again: ${error.message}`);
    });
    // a process may end without closing its database
    worker.unref();
    this.#worker = worker;
    this.#exited = new Promise((resolve) => worker.once('exit', resolve));
  }

  /** Ends the thread (its connection closes); the writer may close once this resolves. */
  async stop(): Promise<void> {
    this.#stopping = true;
    // held by its thread until that has closed its connection: with nothing else to wait for, the
    // process would otherwise end first, and whoever awaits this would never go on
    this.#worker?.ref();
    this.#worker?.postMessage('stop');
    await this.#exited;
  }
}
