/**
 * Log lines gathered and written together: at most every `ms` milliseconds, or at once when
 * `bytes` have gathered. A line per request written on its own costs a system call each (a write
 * to a pipe also wakes its reader), some two fifths of a bare route's time at the default level,
 * and even a write per turn of the event loop still cost some tenth of a signed-in read.
 */
export function gatheredLines(
  out: { write(text: string): unknown },
  { ms = 100, bytes = 64 * 1024 } = {},
): {
  write(line: string): void;
  /** writes what is gathered now */
  flush(): void;
} {
  let gathered = '';
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    const text = gathered;
    gathered = '';
    if (text) out.write(text);
  };
  return {
    write(line) {
      gathered += line;
      if (gathered.length >= bytes) flush();
      // the process does not wait for the timer to end: at its exit the lines are written then
      else if (!timer) timer = setTimeout(flush, ms).unref();
    },
    flush,
  };
}

let standard: ReturnType<typeof gatheredLines> | undefined;

/** The log's destination on standard output, one per process; what is gathered at exit is written then. */
export function standardOutputLines(): { write(line: string): void } {
  if (!standard) {
    standard = gatheredLines(process.stdout);
    process.on('exit', standard.flush);
  }
  return standard;
}
